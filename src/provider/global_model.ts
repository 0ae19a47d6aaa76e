import { ChangeNotifier } from '../toolkit/change_notifier';
import { logFailure } from '../toolkit/log_failure';
import { MatrixService } from '../services/matrix_service';
import { SharedUtil } from '../tools/shared_util';
import { GlobalLogic } from './loginc/global_loginc';
import { log } from '../toolkit/log';

/** A language and country pair, e.g. de-DE. */
export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

/** Account, profile and language of the app; decides between start screen and root page. */
export class GlobalModel extends ChangeNotifier {
  context: unknown = null;
  appName = 'Plaudix';
  account = '';
  nickName = 'nickName';
  faceUrl = '';
  gender = 0;
  currentLanguageCode: string[] = ['de', 'DE'];
  currentLanguage = 'Deutsch';
  currentLocale: AppLocale | null = null;
  goToLogin = true;
  readonly logic: GlobalLogic = new GlobalLogic(this);

  /** The first call keeps the context and loads the stored values once; later calls do nothing. */
  setContext(context: unknown): void {
    if (this.context !== null) return;
    this.context = context ?? {};
    const l = this.logic;
    // A value that cannot be read (another type under the key) keeps its default.
    const unreadable = logFailure('[GlobalModel] gespeicherter Wert nicht lesbar');
    const loads = [
      l.getAppName(),
      l.getCurrentLanguageCode(),
      l.getCurrentLanguage(),
      l.getLoginState(),
      l.getAccount(),
      l.getNickName(),
      l.getFaceUrl(),
      l.getGender(),
    ].map((load) => load.catch(unreadable));
    Promise.all(loads)
      .then(() => {
        this.currentLocale = {
          languageCode: this.currentLanguageCode[0],
          countryCode: this.currentLanguageCode[1],
        };
        this.refresh();
      })
      .catch(logFailure('[GlobalModel] Laden fehlgeschlagen'));
  }

  /** Notifies now, and again once the homeserver's name and avatar have come in. */
  refresh(): void {
    if (!this.goToLogin) {
      this.initInfo()
        .then((changed) => {
          if (changed) this.notifyListeners();
        })
        .catch(logFailure('[GlobalModel] Profil nicht geladen'));
    }
    this.notifyListeners();
  }

  /** Reloads display name and avatar from the homeserver; does not notify. True when either changed. */
  async initInfo(): Promise<boolean> {
    const matrix = MatrixService.instance;
    const client = matrix.client;
    const userId = matrix.userId;
    if (!client || !matrix.isLoggedIn() || !userId) return false;
    let profile: { displayname?: string; avatar_url?: string };
    try {
      profile = await client.getProfileInfo(userId);
    } catch {
      // Offline: keep the stored name and avatar rather than overwriting them with fallbacks.
      return false;
    }
    const before = [this.nickName, this.faceUrl];
    this.nickName = profile.displayname || this.account;
    this.faceUrl = profile.avatar_url ?? '';
    await SharedUtil.instance.saveString('nickName', this.nickName);
    await SharedUtil.instance.saveString('faceUrl', this.faceUrl);
    return before[0] !== this.nickName || before[1] !== this.faceUrl;
  }

  override dispose(): void {
    super.dispose();
    log.info('GlobalModel销毁了');
  }
}
