import { MatrixAuth } from './im/matrix_auth';
import type { GlobalModel } from './provider/global_model';

// Only test builds (VITE_TEST_HOOKS=1) load this module: browser tests reach actions whose
// controls belong to screens that do not exist yet.

export interface PlaudixTestHooks {
  loginOut(): Promise<void>;
}

declare global {
  interface Window {
    __plaudixTest?: PlaudixTestHooks;
  }
}

export function installTestHooks(globalModel: GlobalModel): void {
  window.__plaudixTest = {
    loginOut: () => MatrixAuth.loginOut({ mounted: true, globalModel }),
  };
}
