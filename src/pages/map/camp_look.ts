import * as colors from '../../config/colors';
import { colourOfHex, type Camp } from '../../models/camp';

/** The game's resource signs and their tints, in the order the camp views list them. */
export const RESOURCE_LOOK = [
  { key: 'wood', emoji: '🌳', tint: colors.resourceTint.wood },
  { key: 'iron', emoji: '⚙️', tint: colors.resourceTint.iron },
  { key: 'gold', emoji: '💰', tint: colors.resourceTint.gold },
] as const;
/** Cost chips: enough held, or short. */
export const ENOUGH_GREEN = colors.enough;
export const SHORT_RED = colors.short;

/** The colour of a six-digit hex text; the brand colour when it is not hexadecimal. */
export const _colorFromHex = (hex: string) => colourOfHex(hex, colors.brand);

/** Sight in km with one decimal, as the camp views show it. */
export const sightKm = (camp: Camp) => (camp.sightRadiusMeters / 1000).toFixed(1) + ' km';
