import { createElement, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { logFailure } from '../toolkit/log_failure';
import type { NavigatorState, PageRoute } from '../toolkit/navigator';

/** Every screen that another one opens, by name; its module loads on the first open. */
export const routeLoaders = {
  login: () => import('./login/login_page').then((m) => m.LoginPage),
  register: () => import('./login/register_page').then((m) => m.RegisterPage),
  terms: () => import('./login/terms_page').then((m) => m.TermsPage),
  language: () => import('./settings/language_page').then((m) => m.LanguagePage),
  chat: () => import('./chat/matrix_chat_page').then((m) => m.MatrixChatPage),
  imageFullscreen: () => import('./chat/image_fullscreen_page').then((m) => m.ImageFullscreenPage),
  channelChat: () => import('./channels/channel_chat_page').then((m) => m.ChannelChatPage),
  roomDetail: () => import('./channels/room_detail_page').then((m) => m.RoomDetailPage),
  eventRooms: () => import('./channels/event_rooms_page').then((m) => m.EventRoomsPage),
  createEventRoom: () =>
    import('./channels/create_event_room_page').then((m) => m.CreateEventRoomPage),
  userProfile: () => import('./contacts/user_profile_page').then((m) => m.UserProfilePage),
  map: () => import('./map/map_page').then((m) => m.MapPage),
  myRooms: () => import('./mine/my_rooms_page').then((m) => m.MyRoomsPage),
  galleryViewer: () => import('./mine/gallery_viewer_page').then((m) => m.GalleryViewerPage),
  webView: () => import('../ui/web/web_view').then((m) => m.WebViewPage),
};

export type RouteLoaders = typeof routeLoaders;
export type RouteName = keyof RouteLoaders;
type RouteProps<N extends RouteName> = ComponentProps<Awaited<ReturnType<RouteLoaders[N]>>>;

export interface OpenOptions {
  /** Puts the page into what surrounds it on the stack, such as a model scope of its own. */
  wrap?: (page: ReactNode) => ReactNode;
}

/** How a screen opens another: by name, never by importing it. */
export interface Routes {
  /**
   * Pushes the named screen once its module is there and resolves with the value it is closed
   * with. Asked again while a module is still loading it opens nothing and resolves undefined,
   * so a second tap on a button still on screen pushes no second page.
   */
  open<N extends RouteName, R = unknown>(
    name: N,
    props: RouteProps<N>,
    options?: OpenOptions,
  ): Promise<R | undefined>;
  /**
   * As `open`, but the named screen takes the place of `route`'s page, wherever it stands; once
   * that page has left the stack nothing opens.
   */
  replace<N extends RouteName, R = unknown>(
    name: N,
    props: RouteProps<N>,
    route: PageRoute,
  ): Promise<R | undefined>;
  /** Loads the named screen's module ahead of its first opening; a failure is only logged. */
  preload(name: RouteName): Promise<void>;
}

export function createRoutes(
  navigator: NavigatorState,
  loaders: RouteLoaders = routeLoaders,
): Routes {
  let loading = false;
  async function load<N extends RouteName>(name: N): Promise<ComponentType<object> | null> {
    try {
      return (await loaders[name]()) as ComponentType<object>;
    } catch (error) {
      // Nothing opens; the button that asked stays usable for another try.
      logFailure(`[Routes] ${name} nicht geladen`)(error);
      return null;
    }
  }
  return {
    open: async (name, props, options = {}) => {
      if (loading) return undefined;
      loading = true;
      const Page = await load(name).finally(() => (loading = false));
      if (!Page) return undefined;
      const page = createElement(Page, props as object);
      return navigator.push(options.wrap ? options.wrap(page) : page);
    },
    // A page's own step, not a tap: it is never dropped for a load that runs meanwhile.
    replace: async (name, props, route) => {
      const Page = await load(name);
      if (!Page) return undefined;
      return (await route.replace(createElement(Page, props as object))) ?? undefined;
    },
    preload: async (name) => {
      await load(name);
    },
  };
}
