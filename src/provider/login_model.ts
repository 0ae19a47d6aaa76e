import { ChangeNotifier } from '../toolkit/change_notifier';
import { LoginLogic } from './loginc/login_loginc';

/** Offered to the login and registration pages; holds the stored dialling area. */
export class LoginModel extends ChangeNotifier {
  area = '中国大陆（+86）';
  readonly logic = new LoginLogic(this);

  constructor() {
    super();
    void this.logic.getArea().then(() => this.notifyListeners());
  }

  override dispose(): void {
    super.dispose();
    console.log('LoginLogic销毁了');
  }
}
