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
  private following = false;
  /** Where the last scroll change left the list, counted from the oldest end. */
  private lastFromOldest: number | null = null;

  attach(view: ChatScrollView): void {
    this.view = view;
    this.lastFromOldest = null;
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

  /**
   * The list is on its way to the newest message: from a request to scroll there until it has
   * arrived or the user scrolls towards older ones. Rows arriving meanwhile push the offset up
   * without the user having gone anywhere.
   */
  get isFollowingNewest(): boolean {
    return this.following;
  }

  followNewest(): void {
    this.following = true;
  }

  /** The list moved: every scroll change. Moving towards the oldest is the user's doing. */
  override notifyListeners(): void {
    if (this.view) {
      const fromOldest = this.view.maxScrollExtent - this.view.offset;
      const awayFromNewest = this.lastFromOldest !== null && fromOldest < this.lastFromOldest - 1;
      if (this.view.offset < 1 || awayFromNewest) this.following = false;
      this.lastFromOldest = fromOldest;
    }
    super.notifyListeners();
  }

  animateToNewest(): void {
    if (!this.view) return;
    this.following = true;
    this.view.animateToNewest();
  }

  jumpToNewest(): void {
    this.view?.jumpToNewest();
  }
}
