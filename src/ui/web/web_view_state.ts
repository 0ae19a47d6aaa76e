import { appConfig } from '../../config/app_config';
import { webViewPlatform, type WebViewPlatform } from '../../platform/web_view';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { logFailure } from '../../toolkit/log_failure';
import { DETACHED_ROUTE, type PageRoute } from '../../toolkit/navigator';
import { log } from '../../toolkit/log';

export type NavigationDecision = 'navigate' | 'prevent';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Decides what the page may show: only pages of the operator's web address, never an address
 * under the blocked prefix.
 */
export class WebNavigationDelegate {
  constructor(
    readonly allowedOrigin: string,
    readonly blockedPrefix: string,
  ) {}

  static fromConfig(): WebNavigationDelegate {
    const config = appConfig();
    return new WebNavigationDelegate(
      new URL(config.webBaseUrl).origin,
      config.blockedNavigationPrefix,
    );
  }

  onNavigationRequest(url: string): NavigationDecision {
    if (url.startsWith(this.blockedPrefix) || originOf(url) !== this.allowedOrigin) {
      log.info('blocking navigation to ' + url);
      return 'prevent';
    }
    log.info('allowing navigation to ' + url);
    return 'navigate';
  }

  onPageFinished(url: string): void {
    log.info('Page finished loading: ' + url);
  }
}

export class WebViewPageState extends ChangeNotifier {
  mounted = false;
  /** What the frame shows; null until a permitted load starts (or for good when refused). */
  frameUrl: string | null = null;
  readonly _controller: WebNavigationDelegate;

  constructor(
    readonly url: string,
    readonly platform: WebViewPlatform = webViewPlatform(),
    delegate: WebNavigationDelegate = WebNavigationDelegate.fromConfig(),
    private readonly route: PageRoute = DETACHED_ROUTE,
  ) {
    super();
    this._controller = delegate;
  }

  get kind() {
    return this.platform.kind;
  }

  initState(): void {
    this.mounted = true;
    if (this._controller.onNavigationRequest(this.url) === 'prevent') return;
    if (this.platform.kind === 'tab') {
      this.platform
        .openTab(this.url)
        .then(() => {
          // The tab was the page; closing it closes this page too.
          if (this.mounted) this.route.pop();
        })
        .catch(logFailure('[WebViewPage] Browser nicht geöffnet'));
      return;
    }
    this.platform.restrictFramesTo(this._controller.allowedOrigin);
    this.frameUrl = this.url;
    this.notifyListeners();
  }

  onFrameLoaded(): void {
    // Later addresses inside the sandboxed frame are hidden from the app; the policy guards them.
    if (this.frameUrl) this._controller.onPageFinished(this.frameUrl);
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
