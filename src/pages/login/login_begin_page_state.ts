/*
 * Holds the state behind the first screen: starts the session restore and decides whether
 * onboarding is shown. Both begin in initState and neither waits for the other, so a failed
 * restore is only logged and the screen stays usable.
 */
import { StorageManager } from '../../config/storage_manager';
import { MatrixAuth } from '../../im/matrix_auth';
import type { GlobalModel } from '../../provider/global_model';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { logFailure } from '../../toolkit/log_failure';
import { ONBOARDING_DONE_KEY } from '../onboarding/onboarding_page_state';

export class LoginBeginPageState extends ChangeNotifier {
  mounted = false;
  showOnboarding = false;

  constructor(readonly globalModel: GlobalModel) {
    super();
  }

  initState(): void {
    this.mounted = true;
    // Passes this object on, so mounted has to be set before the call.
    MatrixAuth.init(this).catch(logFailure('[LoginBeginPage] Sitzung nicht wiederhergestellt'));
    void this._checkOnboarding();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  async _checkOnboarding(): Promise<void> {
    let done: boolean | null = null;
    try {
      done = StorageManager.sp.getBool(ONBOARDING_DONE_KEY);
    } catch {
      // A value of another type counts as not done.
    }
    // There is no await above, so the flag is already set when initState returns.
    if (done !== true && this.mounted) {
      this.showOnboarding = true;
      this.notifyListeners();
    }
  }

  onOnboardingFinished(): void {
    // Only hides the slides; the done setting is not written here.
    this.showOnboarding = false;
    this.notifyListeners();
  }
}
