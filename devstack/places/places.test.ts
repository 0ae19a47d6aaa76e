/*
 * Checks the Overpass interpreter and the reverse geocoder directly, without a server. Builder
 * functions assemble query texts for a fixture point, which then go through parseQuery and on to
 * classifyQuery or evaluate, and the results are compared mostly by element name. The expected
 * names and distances come from the fixtures, so moving or renaming an element there can break
 * tests here. The last group calls reverseReply for points inside and outside the fixture areas.
 */
import { reverseReply } from './nominatim';
import { KREUZBERG, SCHWABING_WEST, type FixturePoint } from './fixtures';
import {
  classifyQuery,
  evaluate,
  parseQuery,
  queryFromBody,
  type OverpassElementJson,
} from './overpass';

// The query texts exactly as the app builds them.
const filterLine = (filter: string, r: string, p: FixturePoint) =>
  `  ${filter}${r},${p.lat},${p.lng});\n`;
/**
 * The builders keep the line breaks and indents of the query text, so the parser's whitespace
 * handling is exercised too. The radius is written "3000.0" here and "1500" in the game query;
 * both must read as numbers.
 */
const districts = (p: FixturePoint) =>
  '[out:json][timeout:10];\n(\n' +
  filterLine(
    'node["place"~"suburb|quarter|neighbourhood|village|hamlet|district"](around:',
    '3000.0',
    p,
  ) +
  ');\nout 25;\n';
/**
 * Nodes and ways are separate statements over the same point, so this covers a union of two and
 * the "center" out mode with a limit.
 */
const institutions = (p: FixturePoint) =>
  '[out:json][timeout:15];\n(\n' +
  filterLine('node["amenity"~"school|university|college|library"](around:', '5000.0', p) +
  filterLine('way["amenity"~"school|university|college|library"](around:', '5000.0', p) +
  ');\nout center 20;\n';
const social = (p: FixturePoint) =>
  '[out:json][timeout:15];\n(\n' +
  filterLine('node["amenity"~"cafe|nightclub"](around:', '3000.0', p) +
  filterLine('way["amenity"~"cafe|nightclub"](around:', '3000.0', p) +
  ');\nout center 20;\n';
/**
 * Each row is element kind, tag key and the alternatives of the value pattern, and becomes one
 * statement of the game query.
 */
const GAME_FILTERS: [string, string, string][] = [
  ['node', 'leisure', 'park|garden|nature_reserve'],
  ['way', 'leisure', 'park|garden|nature_reserve'],
  ['node', 'landuse', 'forest|industrial|commercial|railway'],
  ['way', 'landuse', 'forest|industrial|commercial|railway'],
  ['node', 'natural', 'wood|scrub'],
  ['way', 'natural', 'wood|scrub'],
  ['node', 'amenity', 'fuel|workshop|car_wash|recycling'],
  ['node', 'amenity', 'marketplace|bank|pharmacy|restaurant|cafe'],
  [
    'node',
    'shop',
    'supermarket|mall|department_store|wholesale|clothes|convenience|electronics|jewelry',
  ],
];
/**
 * Wraps the alternatives as "^(wood|scrub)$", so the whole tag value has to match and not just a
 * part of it.
 */
const game = (p: FixturePoint) =>
  '[out:json][timeout:30];\n(\n' +
  GAME_FILTERS.map(
    ([k, key, v]) => `  ${k}["${key}"~"^(${v})$"](around:1500,${p.lat},${p.lng});\n`,
  ).join('') +
  ');\nout center 100;\n';

const names = (els: OverpassElementJson[]) => els.map((e) => e.tags.name);
/**
 * Parses and evaluates in one step over the default fixture elements.
 */
const run = (q: string) => evaluate(parseQuery(q));

describe('Overpass stand-in', () => {
  it.each([
    ['districts', districts],
    ['institutions', institutions],
    ['social', social],
    ['game', game],
  ] as const)('tells the %s query apart by its filters', (kind, build) => {
    // The game case guards the overlap with social: both filter amenity on "cafe", but only the
    // game query uses further keys.
    expect(classifyQuery(parseQuery(build(KREUZBERG)))).toBe(kind);
  });

  it('answers the rooms queries around Kottbusser Tor from the Kreuzberg fixtures', () => {
    const d = names(run(districts(KREUZBERG)));
    // arrayContaining ignores order and extra entries, so new fixtures nearby don't break these
    // checks.
    expect(d).toEqual(expect.arrayContaining(['Kreuzberg', 'Neukölln', 'Mitte', 'Graefekiez']));
    // Friedrichshain lies just beyond 3 km, Munich far away
    expect(d).not.toContain('Friedrichshain');
    expect(d).not.toContain('Schwabing-West');

    const inst = run(institutions(KREUZBERG));
    expect(names(inst)).toEqual(
      expect.arrayContaining([
        'Humboldt-Universität zu Berlin',
        'Bona-Peiser-Bibliothek',
        'Nürtingen-Grundschule',
      ]),
    );
    // the unanchored regex matches driving and music schools as the real service does
    expect(names(inst)).toContain('Fahrschule am Kottbusser Tor');
    expect(names(inst)).not.toContain('Technische Universität Berlin');
    const humboldt = inst.find((e) => e.tags.name === 'Humboldt-Universität zu Berlin')!;
    // A way reports its position under "center", and the next check makes sure it has no top-level
    // lat as a node would.
    expect(humboldt).toMatchObject({ type: 'way', center: { lat: 52.518, lon: 13.3934 } });
    expect(humboldt.lat).toBeUndefined();

    const soc = run(social(KREUZBERG));
    // Results are sorted by distance from the query point, so index 0 is the nearest match.
    expect(soc[0].tags.name).toBe('Café Kotti');
    expect(names(soc)).toEqual(
      expect.arrayContaining(['SO36', 'Watergate', 'Five Elephant', 'Gretchen']),
    );
  });

  it('gives other rooms at the second fixture point', () => {
    expect(names(run(districts(SCHWABING_WEST)))).toEqual(
      expect.arrayContaining(['Schwabing-West', 'Maxvorstadt']),
    );
    expect(names(run(institutions(SCHWABING_WEST)))).toContain(
      'Ludwig-Maximilians-Universität München',
    );
    expect(names(run(social(SCHWABING_WEST)))).not.toContain('SO36');
  });

  it("answers the game's anchored filters with resources within 1500 m only", () => {
    const els = run(game(KREUZBERG));
    expect(names(els)).toEqual(
      expect.arrayContaining([
        'Görlitzer Park',
        'Markthalle Neun',
        'Kotti-Apotheke',
        'Café Kotti',
        'Aral',
      ]),
    );
    // schools and clubs are no resources; the anchored pattern keeps "cafe" exact
    expect(names(els)).not.toContain('SO36');
    expect(names(els)).not.toContain('Gleisdreieck');
  });

  it('keeps the out limit, nearest first', () => {
    // Only the limit changes from the districts query, so the two names are the nearest two of its
    // hits. Exact equality checks both the order and the cut.
    const q = districts(KREUZBERG).replace('out 25;', 'out 2;');
    expect(names(run(q))).toEqual(['Luisenstadt', 'Graefekiez']);
  });

  it('reads the form field and the raw body alike', () => {
    const q = social(KREUZBERG);
    // encodeURIComponent writes a space as %20 and a plus as %2B, so form decoding restores the
    // text exactly.
    expect(queryFromBody('data=' + encodeURIComponent(q))).toBe(q);
    expect(queryFromBody(q)).toBe(q);
  });

  // The refusals come from different stages: a missing union fails the overall grammar,
  // "[out:xml]" the settings check, latitude 95 the range check, and "geom" fits the grammar but
  // is not an accepted out mode.
  it.each([
    ['no union', '[out:json];node["a"="b"](around:10,1,2);out;'],
    ['xml output', '[out:xml];(node["a"="b"](around:10,1,2););out;'],
    ['a statement without around', '[out:json];(node["amenity"="cafe"];);out;'],
    ['a regex with quantifiers', '[out:json];((node["a"~"(a+)+$"](around:10,1,2););out;'],
    ['a point off the globe', '[out:json];(node["a"="b"](around:10,95,2););out;'],
    ['an unknown out mode', '[out:json];(node["a"="b"](around:10,1,2););out geom;'],
    ['garbage', 'DROP TABLE places;'],
  ])('refuses %s', (_name, q) => {
    expect(() => parseQuery(q)).toThrow();
  });
});

describe('Nominatim stand-in', () => {
  it.each([
    [KREUZBERG, { suburb: 'Kreuzberg', city: 'Berlin', state: 'Berlin' }],
    [
      { lat: 52.4811, lng: 13.435 },
      { suburb: 'Neukölln', city: 'Berlin' },
    ],
    [SCHWABING_WEST, { suburb: 'Schwabing-West', city: 'München', state: 'Bayern' }],
  ])('places %o in its area', (p, address) => {
    // toMatchObject compares only the address fields listed, so the area may hold more, such as a
    // postcode.
    expect(reverseReply(p.lat, p.lng, true)).toMatchObject({ address });
  });

  it('answers a point outside every fixture as Nominatim does', () => {
    expect(reverseReply(0, 0, true)).toEqual({ error: 'Unable to geocode' });
  });

  it('leaves the address out when addressdetails=0', () => {
    // The key itself must be absent, not merely undefined or empty.
    expect(reverseReply(KREUZBERG.lat, KREUZBERG.lng, false)).not.toHaveProperty('address');
  });
});
