/*
 * Turns the gamification page state into display data: four rows, each with a bar value and two
 * German texts, and separately the initials for a display name. Counts, unlocked flags and the
 * rank come from the state, while the goals they are measured against are imported constants.
 * Nothing is stored or changed here, so newer numbers show up only when a caller asks for the rows
 * again.
 */
import {
  FIRST_MOVER_LIMIT,
  NACHTEULE_POSTS,
  STAMMGAST_DAYS,
  TRAVELER_ROOMS,
  type GamificationPageState,
} from './gamification_page_state';

export interface ProgressRow {
  frame: string;
  title: string;
  /**
   * Share of the goal reached, where 1 is a full bar.
   */
  value: number;
  /** The text under the preview's bar, and the shorter one of the reward row. */
  previewText: string;
  rewardText: string;
}

/**
 * Keeps a ratio within 0 to 1: 1.4 becomes 1, so a count past its goal cannot overfill the bar.
 */
const limited = (x: number) => Math.min(1, Math.max(0, x));

/** The four progress rows of the tab, in the order the preview lists them. */
export function progressRows(state: GamificationPageState): ProgressRow[] {
  const rooms = state._liveRoomCount;
  const { stammgastStreak, hasStammgastUnlocked, nachteuleCount, hasNachteuleUnlocked } =
    state.rewards;
  // A null rank is its own case below, with an empty bar and its own text.
  const rank = state._firstMoverRank;
  const earned = 'Ziel erreicht – Rahmen in Belohnungen';
  const unlockBelow = 'Ziel erreicht – unten freischalten';
  // Can hold zero or a negative number once the goal is met, so the row uses it only while rooms
  // is below TRAVELER_ROOMS.
  const toGo = `${TRAVELER_ROOMS - rooms} Räume bis ${TRAVELER_ROOMS}`;
  return [
    {
      frame: 'traveler',
      title: 'Reisender',
      value: Math.min(1, rooms / TRAVELER_ROOMS),
      previewText: rooms < TRAVELER_ROOMS ? toGo : 'Ziel erreicht – du kannst freischalten',
      rewardText: rooms < TRAVELER_ROOMS ? toGo : unlockBelow,
    },
    {
      frame: 'stammgast',
      title: 'Stammgast',
      value: hasStammgastUnlocked ? 1 : limited(stammgastStreak / STAMMGAST_DAYS),
      previewText: hasStammgastUnlocked
        ? earned
        : `${stammgastStreak} von ${STAMMGAST_DAYS} Tagen Streak (öffentlicher Raum, 1× pro Tag)`,
      rewardText: hasStammgastUnlocked
        ? unlockBelow
        : `${stammgastStreak} von ${STAMMGAST_DAYS} Tagen (öffentlicher Raum, 1×/Tag)`,
    },
    {
      frame: 'nachteule',
      title: 'Nachteule',
      value: hasNachteuleUnlocked ? 1 : limited(nachteuleCount / NACHTEULE_POSTS),
      previewText: hasNachteuleUnlocked
        ? earned
        : `${nachteuleCount} von ${NACHTEULE_POSTS} Nacht-Posts (0–5 Uhr, öffentlicher Raum)`,
      rewardText: hasNachteuleUnlocked
        ? unlockBelow
        : `${nachteuleCount} von ${NACHTEULE_POSTS} Nacht-Posts (0–5 Uhr)`,
    },
    {
      frame: 'first_mover',
      title: 'First Mover',
      value: rank !== null && rank <= FIRST_MOVER_LIMIT ? 1 : 0,
      previewText:
        rank === null
          ? 'Rang aus deiner ID nicht ermittelbar'
          : rank <= FIRST_MOVER_LIMIT
            ? `Du bist User #${rank} – du kannst freischalten`
            : `Nur die ersten ${FIRST_MOVER_LIMIT} Nutzer (du: #${rank})`,
      rewardText:
        rank === null
          ? 'Rang aus deiner ID nicht ermittelbar'
          : rank <= FIRST_MOVER_LIMIT
            ? `Du bist User #${rank} – unten freischalten`
            : `Nur die ersten ${FIRST_MOVER_LIMIT} (du: #${rank})`,
    },
  ];
}

/** Initials of the display name: "DU" for a blank one. */
export function _initials(displayName: string): string {
  // Splitting an empty string yields one empty word, which the filter drops so that the length
  // check below works.
  const words = displayName
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return 'DU';
  // Spreading splits by code point, so a leading emoji stays whole. "rot blau grün" gives "RB".
  return words
    .slice(0, 2)
    .map((w) => [...w][0].toUpperCase())
    .join('');
}
