import { createElement } from 'react';
import { MatrixAuth } from './im/matrix_auth';
import type { GlobalModel } from './provider/global_model';
import { MatrixService } from './services/matrix_service';
import { NavigatorState } from './toolkit/navigator';

// Only test builds (VITE_TEST_HOOKS=1) load this module: browser tests reach actions whose
// controls belong to screens that do not exist yet.

export interface PlaudixTestHooks {
  loginOut(): Promise<void>;
  /** Pushes the conversation screen of a room the client holds; false while it holds none. */
  openChat(roomId: string): Promise<boolean>;
  /** Pushes another user's profile, as a message avatar does. */
  openUserProfile(userId: string): Promise<void>;
}

declare global {
  interface Window {
    __plaudixTest?: PlaudixTestHooks;
  }
}

export function installTestHooks(globalModel: GlobalModel): void {
  window.__plaudixTest = {
    loginOut: () => MatrixAuth.loginOut({ mounted: true, globalModel }),
    openChat: async (roomId) => {
      const room = MatrixService.instance.client?.getRoom(roomId);
      if (!room) return false;
      const { MatrixChatPage } = await import('./pages/chat/matrix_chat_page');
      void NavigatorState.instance.push(createElement(MatrixChatPage, { room }));
      return true;
    },
    openUserProfile: async (userId) => {
      const { UserProfilePage } = await import('./pages/contacts/user_profile_page');
      const displayName = userId.replace(/^@/, '').split(':')[0];
      void NavigatorState.instance.push(createElement(UserProfilePage, { userId, displayName }));
    },
  };
}
