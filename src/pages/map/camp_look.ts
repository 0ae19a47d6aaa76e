import * as colors from '../../config/colors';
import type { Camp } from '../../models/camp';

const BRAND = 0xff00b894;

/** The game's resource signs and their tints, in the order the camp views list them. */
export const RESOURCE_LOOK = [
  { key: 'wood', emoji: '🌳', tint: 0xff27ae60 },
  { key: 'iron', emoji: '⚙️', tint: 0xff7f8c8d },
  { key: 'gold', emoji: '💰', tint: 0xfff39c12 },
] as const;
/** Cost chips: enough held, or short. */
export const ENOUGH_GREEN = colors.enough;
export const SHORT_RED = colors.short;

/** The colour of a six-digit hex text; the brand colour when it is not hexadecimal. */
export function _colorFromHex(hex: string): number {
  return /^[0-9a-fA-F]+$/.test(hex) ? Number(BigInt('0xFF' + hex) & 0xffffffffn) : BRAND;
}

/** Sight in km with one decimal, as the camp views show it. */
export const sightKm = (camp: Camp) => (camp.sightRadiusMeters / 1000).toFixed(1) + ' km';
