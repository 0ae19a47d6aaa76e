import { useState } from 'react';

// Large enough that the list never runs out of indices above, as the list library asks.
const START_INDEX = 1_000_000_000;

/**
 * The index of the first (oldest) row for the list library: it drops by the number of rows that
 * arrived above the previous first row, so the library holds the scroll position while older
 * messages come in; new rows at the newest end leave it alone.
 */
export function useFirstItemIndex(keysOldestFirst: readonly string[]): number {
  const firstKey = keysOldestFirst[0] ?? null;
  const [anchor, setAnchor] = useState({ index: START_INDEX, key: firstKey });
  if (anchor.key !== firstKey) {
    const moved = anchor.key === null ? -1 : keysOldestFirst.indexOf(anchor.key);
    const next = { index: moved > 0 ? anchor.index - moved : anchor.index, key: firstKey };
    setAnchor(next);
    return next.index;
  }
  return anchor.index;
}
