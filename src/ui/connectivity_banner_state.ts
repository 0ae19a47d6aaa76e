import { connectivity, type Connectivity, type ConnectivityResult } from '../platform/connectivity';
import { ChangeNotifier } from '../toolkit/change_notifier';
import type { Subscription } from '../toolkit/stream';

/** Any of mobile data, wifi or ethernet counts as online for the banner. */
function isOfflineResult(result: ConnectivityResult): boolean {
  return !result.some((kind) => kind === 'mobile' || kind === 'wifi' || kind === 'ethernet');
}

export class ConnectivityBannerState extends ChangeNotifier {
  offline = false;
  mounted = false;
  private subscription: Subscription | null = null;

  constructor(private readonly source: Connectivity = connectivity()) {
    super();
  }

  initState(): void {
    this.mounted = true;
    void this.source.check().then(
      (result) => this.apply(result),
      () => {},
    );
    try {
      this.subscription = this.source.onChanged((result) => this.apply(result));
    } catch {
      // A platform that refuses to report leaves the banner at its last state.
    }
  }

  apply(result: ConnectivityResult): void {
    const offline = isOfflineResult(result);
    const changed = offline !== this.offline;
    this.offline = offline;
    if (this.mounted && changed) this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}
