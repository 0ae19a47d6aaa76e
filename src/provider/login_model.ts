import { ChangeNotifier } from '../toolkit/change_notifier';
import { logFailure } from '../toolkit/log_failure';
import { LoginLogic } from './loginc/login_loginc';
import { log } from '../toolkit/log';

/** Offered to the login and registration pages; holds the stored dialling area. */
export class LoginModel extends ChangeNotifier {
  area = '中国大陆（+86）';
  readonly logic = new LoginLogic(this);

  constructor() {
    super();
    this.logic
      .getArea()
      .then(() => this.notifyListeners())
      .catch(logFailure('[LoginModel] Vorwahl nicht geladen'));
  }

  override dispose(): void {
    super.dispose();
    log.info('LoginLogic销毁了');
  }
}
