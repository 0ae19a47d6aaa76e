import { appConfig } from '../../config/app_config';
import { ChangeNotifier } from '../../toolkit/change_notifier';

/** Where owned frames stand wherever they are listed. */
const OWNED_ORDER = [
  'none',
  'brown',
  'pink',
  'traveler',
  'stammgast',
  'nachteule',
  'first_mover',
  'gold_99',
  'king',
];
const UNLISTED_INDEX = 999;

function sortIndex(id: string): number {
  const index = OWNED_ORDER.indexOf(id);
  return index >= 0 ? index : UNLISTED_INDEX;
}

/** State of the "Game" tab. */
export class GamificationPageState extends ChangeNotifier {
  mounted = false;

  initState(): void {
    this.mounted = true;
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** Owned frame ids in the fixed order; ids outside it last, by their text. */
  static _sortOwned(ids: readonly string[]): string[] {
    return [...ids].sort((a, b) => {
      const byIndex = sortIndex(a) - sortIndex(b);
      if (byIndex !== 0) return byIndex;
      return a < b ? -1 : a > b ? 1 : 0;
    });
  }

  /**
   * The rank that earns "first_mover": the first run of digits of the local part (at most
   * seven), 0 for the test account, null without a digit.
   */
  static _deriveFirstMoverRank(userId: string): number | null {
    const local = userId.startsWith('@') ? userId.slice(1).split(':')[0] : userId;
    const tester = appConfig().firstMoverTesterLocalpart;
    if (tester !== null && local.toLowerCase() === tester) return 0;
    const digits = /(\d{1,7})/.exec(local);
    return digits ? Number(digits[1]) : null;
  }
}
