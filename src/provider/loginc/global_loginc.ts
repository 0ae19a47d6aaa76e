import { MatrixService } from '../../services/matrix_service';
import { SharedUtil } from '../../tools/shared_util';
import type { GlobalModel } from '../global_model';

/** The loaders of GlobalModel's stored values; none of them notifies. */
export class GlobalLogic {
  constructor(private readonly model: GlobalModel) {}

  private get util(): SharedUtil {
    return SharedUtil.instance;
  }

  async getAppName(): Promise<void> {
    const value = await this.util.getString('app_name');
    if (value !== null && value !== this.model.appName) this.model.appName = value;
  }

  async getCurrentLanguageCode(): Promise<void> {
    const value = await this.util.getStringList('current_language_code');
    if (value !== null) this.model.currentLanguageCode = value;
  }

  async getCurrentLanguage(): Promise<void> {
    const value = await this.util.getString('current_language');
    if (value !== null && value !== this.model.currentLanguage) this.model.currentLanguage = value;
  }

  /**
   * A stored session counts as a login too: after the first sign-in on a device the flag lies
   * under "default", and the root page need not wait for the client's restore.
   */
  async getLoginState(): Promise<void> {
    const logged = await this.util.getBoolean('hasLogged');
    this.model.goToLogin = !logged && !MatrixService.instance.hasStoredSession();
  }

  async getAccount(): Promise<void> {
    const value = await this.util.getString('account');
    if (value !== null && value !== this.model.account) this.model.account = value;
  }

  async getNickName(): Promise<void> {
    const value = await this.util.getString('nickName');
    if (value !== null && value !== this.model.nickName) this.model.nickName = value;
  }

  async getFaceUrl(): Promise<void> {
    const value = await this.util.getString('faceUrl');
    if (value !== null && value !== this.model.faceUrl) this.model.faceUrl = value;
  }

  async getGender(): Promise<void> {
    const value = await this.util.getInt('gender');
    if (value !== null && value !== this.model.gender) this.model.gender = value;
  }
}
