/*
 * Keeps the sign-in form's texts and flags and runs the login. Start-up fills in the last account
 * name if one is stored, and submitting checks the input before calling MatrixAuth. Work that
 * finishes after an await looks at mounted first, because the page may be gone by then.
 */
import { MatrixAuth } from '../../im/matrix_auth';
import type { GlobalModel } from '../../provider/global_model';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { logFailure } from '../../toolkit/log_failure';
import { showToast } from '../../toolkit/overlays';
import { TextEditingController } from '../../toolkit/text_editing_controller';
import { SharedUtil } from '../../tools/shared_util';

export class LoginPageState extends ChangeNotifier {
  mounted = false;
  readonly userNameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  busy = false;
  obscurePassword = true;

  constructor(readonly globalModel: GlobalModel) {
    super();
  }

  /** Both fields hold a character, counted as typed. */
  get formComplete(): boolean {
    // Spaces count too, so a name of three spaces passes here and is turned down in _doLogin.
    return this.userNameController.text.length > 0 && this.passwordController.text.length > 0;
  }

  initState(): void {
    this.mounted = true;
    this._loadSavedUser().catch(logFailure('[LoginPage] gespeicherter Nutzername nicht lesbar'));
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  setText(controller: TextEditingController, text: string): void {
    controller.text = text;
    this.notifyListeners();
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.notifyListeners();
  }

  async _loadSavedUser(): Promise<void> {
    const account = await SharedUtil.instance.getString('account');
    // Null means no name is stored, and the field stays empty.
    if (account !== null && this.mounted) this.setText(this.userNameController, account);
  }

  async _doLogin(): Promise<void> {
    // The keyboard's done action must not start a second request while one runs.
    if (this.busy) return;
    // The name is trimmed but the password is not, since spaces can be part of it.
    const userName = this.userNameController.text.trim();
    const password = this.passwordController.text;
    if (userName === '' || password === '') {
      showToast('Bitte Nutzername und Passwort eingeben');
      return;
    }
    // Set before the first await, so a second tap or Enter already meets the guard above.
    this.busy = true;
    this.notifyListeners();
    try {
      await MatrixAuth.login(userName, password, this);
    } finally {
      // Clears busy after success and failure alike, so the form can be used again with its texts
      // kept.
      if (this.mounted) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
