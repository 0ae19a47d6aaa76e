import { MatrixAuth } from '../../im/matrix_auth';
import type { GlobalModel } from '../../provider/global_model';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { showToast } from '../../toolkit/overlays';
import { TextEditingController } from '../../toolkit/text_editing_controller';

const MIN_PASSWORD_LENGTH = 6;

export class RegisterPageState extends ChangeNotifier {
  mounted = false;
  readonly userNameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmController = new TextEditingController();
  termsAccepted = false;
  guidelinesAccepted = false;
  obscurePassword = true;
  obscureConfirm = true;
  busy = false;

  constructor(readonly globalModel: GlobalModel) {
    super();
  }

  /** Name typed, a password of at least 6 UTF-16 units, both boxes ticked; the repeat waits. */
  get formComplete(): boolean {
    return (
      this.userNameController.text.length > 0 &&
      this.passwordController.text.length >= MIN_PASSWORD_LENGTH &&
      this.termsAccepted &&
      this.guidelinesAccepted
    );
  }

  initState(): void {
    this.mounted = true;
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  setText(controller: TextEditingController, text: string): void {
    controller.text = text;
    this.notifyListeners();
  }

  toggle(flag: 'termsAccepted' | 'guidelinesAccepted' | 'obscurePassword' | 'obscureConfirm') {
    this[flag] = !this[flag];
    this.notifyListeners();
  }

  /** The first failing check's message, or null when the input may be sent. */
  inputError(): string | null {
    // Checked as it is sent: a name of blanks would otherwise go out as "".
    if (this.userNameController.text.trim() === '') return 'Bitte Nutzernamen eingeben';
    if (this.passwordController.text.length < MIN_PASSWORD_LENGTH) {
      return 'Passwort muss mindestens 6 Zeichen haben';
    }
    if (this.passwordController.text !== this.confirmController.text) {
      return 'Passwörter stimmen nicht überein';
    }
    if (!this.termsAccepted) return 'Bitte Nutzungsbedingungen akzeptieren';
    if (!this.guidelinesAccepted) return 'Bitte Community-Richtlinien akzeptieren';
    return null;
  }

  async _doRegister(): Promise<void> {
    // The keyboard's done action must not start a second request while one runs.
    if (this.busy) return;
    const error = this.inputError();
    if (error !== null) {
      showToast(error);
      return;
    }
    this.busy = true;
    this.notifyListeners();
    try {
      await MatrixAuth.register(
        this.userNameController.text.trim(),
        this.passwordController.text,
        this,
      );
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
