import * as colors from '../config/colors';

/** One avatar frame: a gradient ring around a user's round avatar. */
export interface AvatarFrameDef {
  id: string;
  name: string;
  description: string;
  /** Two colours: the ring's gradient from left to right. */
  colors: readonly [string, string];
  /** Material icon name; `Outlined`/`Filled` marks a style other than rounded. */
  icon: string;
  hasCrown: boolean;
}

const TABLE: readonly AvatarFrameDef[] = [
  {
    id: 'none',
    name: 'Kein Rahmen',
    description: 'Standard ohne Effekt',
    colors: colors.frameRing.none,
    icon: 'CircleOutlined',
    hasCrown: false,
  },
  {
    id: 'traveler',
    name: 'Reisender',
    description: '1000 verschiedene Räume besucht',
    colors: colors.frameRing.traveler,
    icon: 'ExploreRounded',
    hasCrown: false,
  },
  {
    id: 'brown',
    name: 'Braun',
    description: 'Klassischer Rahmen',
    colors: colors.frameRing.brown,
    icon: 'Circle',
    hasCrown: false,
  },
  {
    id: 'pink',
    name: 'Rosa',
    description: 'Soft Neon Vibe',
    colors: colors.frameRing.pink,
    icon: 'FavoriteRounded',
    hasCrown: false,
  },
  {
    id: 'stammgast',
    name: 'Stammgast',
    description: '30 Tage in Folge täglich eine Nachricht oder ein Bild in einem öffentlichen Raum',
    colors: colors.frameRing.stammgast,
    icon: 'LocalCafeRounded',
    hasCrown: false,
  },
  {
    id: 'nachteule',
    name: 'Nachteule',
    description: '5× zwischen 0 und 5 Uhr eine Nachricht oder ein Bild in einem öffentlichen Raum',
    colors: colors.frameRing.nachteule,
    icon: 'NightlightRound',
    hasCrown: false,
  },
  {
    id: 'first_mover',
    name: 'First Mover',
    description: 'Unter den ersten 1000 Usern',
    colors: colors.frameRing.firstMover,
    icon: 'BoltRounded',
    hasCrown: false,
  },
  {
    id: 'gold_99',
    name: 'I have too much money',
    description: 'Exklusiver Gold-Rahmen',
    colors: colors.frameRing.gold,
    icon: 'WorkspacePremiumRounded',
    hasCrown: false,
  },
  {
    id: 'king',
    name: 'König',
    description: 'Goldener Rahmen mit Krone',
    colors: colors.frameRing.king,
    icon: 'StarRounded',
    hasCrown: true,
  },
];

/** Frames every user owns, in the order they lead a merged list. */
const ALWAYS_OWNED = ['none', 'brown', 'pink', 'gold_99', 'king'] as const;

export class AvatarFrames {
  static readonly all = TABLE;

  /** The frame of `id`, or the "none" frame for an id the table lacks (case-sensitive). */
  static byId(id: string): AvatarFrameDef {
    return TABLE.find((frame) => frame.id === id) ?? TABLE[0];
  }

  /** The owned ids in insertion order without duplicates; unknown ids pass through. */
  static mergeUnlocked(
    remote: readonly string[],
    local: readonly string[],
    selected: string,
  ): string[] {
    const merged = new Set<string>([...ALWAYS_OWNED, ...local, ...remote]);
    if (selected !== '' && selected !== 'none') merged.add(selected);
    return [...merged];
  }
}
