import { ChangeNotifier } from '../../toolkit/change_notifier';

/** The composer's text, owned by the conversation screen, which clears it after a send. */
export class ComposerText extends ChangeNotifier {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    if (value === this.value) return;
    this.value = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
