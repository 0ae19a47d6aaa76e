import type { Camp } from '../../models/camp';

// The leaderboard's own constants, kept so that its 50 km filter matches the other devices.
const PI = 3.14159265358979;
const TWO_PI = 6.28318530717958;
const EARTH_DIAMETER_M = 12_742_000;
const NEWTON_STEPS = 15;

const radians = (degrees: number) => (degrees * PI) / 180;

/** The cosine by its Taylor series up to the power 12, after reducing x to [0, 2π). */
export function _cosApprox(x: number): number {
  let reduced = x % TWO_PI;
  if (reduced < 0) reduced += TWO_PI;
  let term = 1;
  let sum = 1;
  for (let i = 1; i <= 6; i++) {
    term *= -(reduced * reduced) / (2 * i * (2 * i - 1));
    sum += term;
  }
  return sum;
}

/** Approximate distance in metres from the centre to the camp, as the leaderboard filters. */
export function _campDist(camp: Camp, centreLat: number, centreLng: number): number {
  const c0 = _cosApprox(radians(centreLat));
  const c1 = _cosApprox(radians(camp.lat));
  const dLat = radians(camp.lat - centreLat);
  const dLng = radians(camp.lng - centreLng);
  const h = (dLat * dLat) / 4 + ((dLng * dLng) / 4) * c0 * c1;
  if (h <= 0) return 0;
  let s = Math.max(h, 1);
  for (let i = 0; i < NEWTON_STEPS; i++) s = (s + h / s) / 2;
  return EARTH_DIAMETER_M * s;
}
