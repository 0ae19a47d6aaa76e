// A small Overpass QL interpreter for the queries the app sends: a union of
// `kind[tag filters](around:R,LAT,LON);` statements and an `out` line, evaluated over fixtures.
import { distanceMeters } from '../admin_api/store';
import { OSM_ELEMENTS, type OsmElement } from './fixtures';

export class OverpassSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OverpassSyntaxError';
  }
}

/**
 * `source` keeps the pattern's text beside the compiled expression because classifyQuery searches
 * that text. The `has` form comes from a bare `["key"]` and asks only that the tag exists.
 */
type TagFilter =
  | { key: string; op: '~'; pattern: RegExp; source: string }
  | { key: string; op: '='; value: string }
  | { key: string; op: 'has' };

interface Statement {
  kind: 'node' | 'way' | 'nwr';
  filters: TagFilter[];
  radius: number;
  lat: number;
  lon: number;
}

/**
 * A null `limit` returns every hit, while 0 returns none. `center` changes only how ways are
 * written, as nodes carry their own coordinates.
 */
export interface OverpassQuery {
  statements: Statement[];
  center: boolean;
  limit: number | null;
}

export type QueryKind = 'districts' | 'institutions' | 'social' | 'game' | 'other';

const MAX_QUERY = 8000;
/**
 * Leaves out `*`, `+`, `?`, braces, brackets and backslashes, so a pattern cannot repeat anything.
 * An empty value gets through the filter syntax but is refused here, as at least one character is
 * required.
 */
const SAFE_PATTERN = /^[A-Za-z0-9_|^$() .-]{1,300}$/;

function parseFilters(text: string): TagFilter[] {
  const filters: TagFilter[] = [];
  // The sticky flag makes a match start exactly at `lastIndex`. Without it the search would skip
  // over unreadable text between two filters instead of reporting it. The operator and value
  // groups stay undefined for a bare key.
  const re = /\[\s*"([^"\\]{1,64})"\s*(?:(~|=)\s*"([^"\\]{0,300})"\s*)?\]/gy;
  let pos = 0;
  while (pos < text.length) {
    re.lastIndex = pos;
    const m = re.exec(text);
    if (!m) throw new OverpassSyntaxError(`cannot read the tag filter at "${text.slice(pos)}"`);
    const [, key, op, value] = m;
    if (op === '~') {
      // only plain alternations and anchors: no back-tracking traps from a request body
      if (!SAFE_PATTERN.test(value)) throw new OverpassSyntaxError(`unsupported regex "${value}"`);
      filters.push({ key, op: '~', pattern: new RegExp(value), source: value });
    } else if (op === '=') {
      filters.push({ key, op: '=', value });
    } else {
      filters.push({ key, op: 'has' });
    }
    // Moves to the end of the filter just read. A match takes at least its brackets and quotes, so
    // the loop always advances.
    pos = re.lastIndex;
  }
  return filters;
}

/**
 * `Number` turns blank text into 0, which would pass as a real coordinate, hence the separate
 * blank test. `Infinity` and non-numbers fail the finite test.
 */
function num(text: string, what: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n))
    throw new OverpassSyntaxError(`bad ${what} "${text}"`);
  return n;
}

/** Parses the query text; anything outside the supported subset is a syntax error. */
export function parseQuery(query: string): OverpassQuery {
  if (query.length > MAX_QUERY) throw new OverpassSyntaxError('query too long');
  // Line breaks and indentation become single spaces, which the patterns below count on: they
  // allow at most one space where a gap may occur.
  const text = query.replace(/\s+/g, ' ').trim();
  // For `[out:json][timeout:25];(node["place"](around:500,52.5,13.4););out center 20;` the groups
  // are both settings, the statement with its semicolon, ` center` and `20`.
  const m = /^((?:\[[a-z]+:[^\]]*\])*);? ?\((.*)\); ?out((?: [a-z]+)*)(?: (\d+))? ?;$/.exec(text);
  if (!m) throw new OverpassSyntaxError('expected settings, a union "( … );" and an "out" line');
  const [, settings, body, outModes, outLimit] = m;
  if (!/\[out:json\]/.test(settings)) throw new OverpassSyntaxError('only [out:json] is served');
  const statements: Statement[] = [];
  for (const part of body.split(';')) {
    const s = part.trim();
    if (s === '') continue;
    // At least one tag filter is required. The three `around` values are captured as loose text,
    // so that `num` can name the one that is wrong.
    const sm = /^(node|way|nwr)((?:\[[^\]]*\])+) ?\(around:([^,)]+),([^,)]+),([^,)]+)\)$/.exec(s);
    if (!sm) throw new OverpassSyntaxError(`unsupported statement "${s}"`);
    const radius = num(sm[3], 'radius');
    const lat = num(sm[4], 'latitude');
    const lon = num(sm[5], 'longitude');
    // Zero and negative radii are refused; exactly 100000 is still accepted.
    if (radius <= 0 || radius > 100_000) throw new OverpassSyntaxError('radius out of range');
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180)
      throw new OverpassSyntaxError('point out of range');
    statements.push({
      kind: sm[1] as Statement['kind'],
      filters: parseFilters(sm[2]),
      radius,
      lat,
      lon,
    });
  }
  // evaluate sorts by distance from `statements[0]`, so a parsed query must hold at least one
  // statement.
  if (statements.length === 0) throw new OverpassSyntaxError('empty union');
  // With no modes the split yields one empty string, which the filter removes. `body` is accepted
  // but changes nothing in the result.
  const modes = outModes.trim().split(' ').filter(Boolean);
  for (const mode of modes) {
    if (mode !== 'center' && mode !== 'body') {
      throw new OverpassSyntaxError(`unsupported out mode "${mode}"`);
    }
  }
  return {
    statements,
    center: modes.includes('center'),
    limit: outLimit === undefined ? null : Number(outLimit),
  };
}

/** Which of the app's queries this is, told by the tag keys and values it filters on. */
export function classifyQuery(q: OverpassQuery): QueryKind {
  // The order of the tests decides mixed queries. One game key is enough even beside `amenity`,
  // whereas `place` and `amenity` must be the sole key. An amenity query naming both `school` and
  // `cafe` counts as institutions, because that test comes first.
  const keys = new Set(q.statements.flatMap((s) => s.filters.map((f) => f.key)));
  const sources = q.statements
    .flatMap((s) => s.filters)
    .map((f) => (f.op === '~' ? f.source : f.op === '=' ? f.value : ''))
    .join('|');
  if (keys.size === 1 && keys.has('place')) return 'districts';
  if (['leisure', 'landuse', 'natural', 'shop'].some((k) => keys.has(k))) return 'game';
  if (keys.size === 1 && keys.has('amenity')) {
    if (/school|university|college|library/.test(sources)) return 'institutions';
    if (/cafe|nightclub/.test(sources)) return 'social';
  }
  return 'other';
}

/**
 * Filters are combined with AND, so one missing tag or failed test rejects the element. Patterns
 * are not anchored by themselves: `park` also accepts `parking`, `^park$` does not. The cheaper
 * tag tests run before the distance, and an element exactly on the radius matches.
 */
function matches(el: OsmElement, s: Statement): boolean {
  if (s.kind !== 'nwr' && s.kind !== el.type) return false;
  for (const f of s.filters) {
    const v = el.tags[f.key];
    if (v === undefined) return false;
    if (f.op === '~' && !f.pattern.test(v)) return false;
    if (f.op === '=' && v !== f.value) return false;
  }
  return distanceMeters(s.lat, s.lon, el.lat, el.lon) <= s.radius;
}

export interface OverpassElementJson {
  type: 'node' | 'way';
  id: number;
  lat?: number;
  lon?: number;
  center?: { lat: number; lon: number };
  tags: Record<string, string>;
}

/** The elements of a query, nearest to its first point first, in Overpass's JSON form. */
export function evaluate(
  q: OverpassQuery,
  elements: OsmElement[] = OSM_ELEMENTS,
): OverpassElementJson[] {
  // `some` keeps an element once even when several statements of the union match it. `filter` also
  // builds a new array, so the sort below leaves the caller's list in its order.
  const hits = elements.filter((el) => q.statements.some((s) => matches(el, s)));
  const origin = q.statements[0];
  hits.sort(
    (a, b) =>
      distanceMeters(origin.lat, origin.lon, a.lat, a.lon) -
      distanceMeters(origin.lat, origin.lon, b.lat, b.lon),
  );
  // Cutting after the sort is what makes a limit keep the nearest elements.
  const limited = q.limit === null ? hits : hits.slice(0, q.limit);
  // A way gets its position only as `center`, and only when the query asked for it; otherwise it
  // has no coordinates at all.
  return limited.map((el) =>
    el.type === 'node'
      ? { type: 'node', id: el.id, lat: el.lat, lon: el.lon, tags: { ...el.tags } }
      : q.center
        ? { type: 'way', id: el.id, center: { lat: el.lat, lon: el.lon }, tags: { ...el.tags } }
        : { type: 'way', id: el.id, tags: { ...el.tags } },
  );
}

export function overpassReply(elements: OverpassElementJson[]): object {
  return {
    version: 0.6,
    generator: 'Overpass API 0.7.62 (plaudix devstack)',
    osm3s: {
      timestamp_osm_base: '2025-05-20T00:00:00Z',
      copyright:
        'The data included in this document is from www.openstreetmap.org. ' +
        'The data is made available under ODbL.',
    },
    elements,
  };
}

/** The query text of a request body: form field "data=…", or the raw text itself. */
export function queryFromBody(body: string): string {
  if (body.startsWith('data=')) {
    // Form decoding turns percent escapes and `+` back into the characters of the query; a raw
    // body is passed on untouched.
    const data = new URLSearchParams(body).get('data');
    if (data === null) throw new OverpassSyntaxError('empty data field');
    return data;
  }
  return body;
}
