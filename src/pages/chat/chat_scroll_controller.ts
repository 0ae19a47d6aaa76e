import { ChangeNotifier } from '../../toolkit/change_notifier';

/** What the list view lends the controller while it is shown. */
export interface ChatScrollView {
  /** Distance from the newest end, in px. */
  readonly offset: number;
  /** The offset at the oldest loaded end. */
  readonly maxScrollExtent: number;
  /** Laid out on screen; false while its page is hidden below another. */
  readonly shown: boolean;
  /** Smooth scroll to the newest message. */
  animateToNewest(): void;
  /** Puts the newest message at the bottom at once. */
  jumpToNewest(): void;
}

/**
 * The scroll position of the reversed message list, counted from the newest end; notifies on
 * every scroll change. Without an attached list it reports no clients.
 */
export class ChatScrollController extends ChangeNotifier {
  private view: ChatScrollView | null = null;

  attach(view: ChatScrollView): void {
    this.view = view;
  }

  detach(view: ChatScrollView): void {
    if (this.view === view) this.view = null;
  }

  get hasClients(): boolean {
    return this.view !== null;
  }

  /** A list is attached and on screen. */
  get isShown(): boolean {
    return this.view?.shown ?? false;
  }

  get offset(): number {
    return this.view?.offset ?? 0;
  }

  get maxScrollExtent(): number {
    return this.view?.maxScrollExtent ?? 0;
  }

  animateToNewest(): void {
    this.view?.animateToNewest();
  }

  jumpToNewest(): void {
    this.view?.jumpToNewest();
  }
}
