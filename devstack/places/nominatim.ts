// Reverse geocoding in Nominatim's jsonv2 reply form, from the fixture areas.
import { distanceMeters } from '../admin_api/store';
import { GEOCODE_AREAS, type GeocodeArea } from './fixtures';

const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';

/**
 * Areas may overlap, so the point goes to the nearest centre among those whose radius reaches it:
 * with centres 300 m and 200 m away, both in range, the second wins. On equal distances the
 * earlier entry stays, since only a smaller `d` replaces it. Null when no circle covers the point.
 */
function areaAt(lat: number, lon: number, areas = GEOCODE_AREAS): GeocodeArea | null {
  let best: { area: GeocodeArea; d: number } | null = null;
  for (const area of areas) {
    const d = distanceMeters(lat, lon, area.lat, area.lon);
    if (d <= area.radiusM && (!best || d < best.d)) best = { area, d };
  }
  return best?.area ?? null;
}

function displayName(a: GeocodeArea): string {
  const { address } = a;
  // Drops missing parts, and repeats by keeping only a part's first position, so a borough named
  // like its city is listed once.
  return [address.suburb, address.borough, address.city, address.postcode, address.country]
    .filter((part, i, all) => part && all.indexOf(part) === i)
    .join(', ');
}

/** The reply for a point: the area's record, or Nominatim's "Unable to geocode". */
export function reverseReply(lat: number, lon: number, addressDetails: boolean): object {
  const a = areaAt(lat, lon);
  if (!a) return { error: 'Unable to geocode' };
  // The coordinates are the matched area's centre, not the point asked for.
  return {
    place_id: a.placeId,
    licence: LICENCE,
    osm_type: a.osmType,
    osm_id: a.osmId,
    lat: String(a.lat),
    lon: String(a.lon),
    category: a.category,
    type: a.type,
    place_rank: a.placeRank,
    importance: 0.45,
    addresstype: a.addresstype,
    name: a.name,
    display_name: displayName(a),
    ...(addressDetails ? { address: { ...a.address } } : {}),
    boundingbox: [...a.boundingbox],
  };
}
