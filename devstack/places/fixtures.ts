// Recorded places of two real areas (Berlin-Kreuzberg around Kottbusser Tor, and Munich's
// Schwabing-West), with their OpenStreetMap names and coordinates rounded to about 10 m.
// Ids are those of the fixtures, not OpenStreetMap's.

export interface FixturePoint {
  /**
   * Decimal degrees, north positive. These points say `lng`, while the areas and elements below
   * say `lon`, so a point has to be converted before it is compared with them.
   */
  lat: number;
  lng: number;
}

/** Kottbusser Tor, Berlin-Kreuzberg. */
export const KREUZBERG: FixturePoint = { lat: 52.4991, lng: 13.4181 };
/** Elisabethplatz, Munich Schwabing-West: more than 500 km away, so other rooms. */
export const SCHWABING_WEST: FixturePoint = { lat: 48.1642, lng: 11.57 };

/**
 * One reverse-geocoding answer in the manner of Nominatim, plus the circle in which it applies.
 * The circle stands in for the real outline, so a point near a border can get the neighbouring
 * area.
 */
export interface GeocodeArea {
  /** Points within this distance of the centre lie in the area (nearest centre wins). */
  radiusM: number;
  /**
   * The centre from which `radiusM` is measured. It is a number here, whereas the corners in
   * `boundingbox` are strings.
   */
  lat: number;
  lon: number;
  placeId: number;
  osmType: 'relation' | 'way' | 'node';
  osmId: number;
  /**
   * Nominatim's rank grows with detail. All three areas carry 20, in line with their `addresstype`
   * of suburb.
   */
  placeRank: number;
  /**
   * `category` and `type` belong together as the key and value of an OpenStreetMap tag, here
   * boundary=administrative. What kind of place it is for an address stands in `addresstype`.
   */
  category: string;
  type: string;
  addresstype: string;
  name: string;
  /**
   * An open map, because the parts differ by city: the Berlin entries have a `borough`, the Munich
   * one has a `city_district` instead. Code reading it has to expect either to be absent.
   */
  address: Record<string, string>;
  /**
   * In Nominatim's order: south, north, west, east. For Kreuzberg that is latitude 52.4826 to
   * 52.5100 and longitude 13.3682 to 13.4590. As strings the values keep their trailing zeros.
   */
  boundingbox: [string, string, string, string];
}

/**
 * The two Berlin circles overlap, as their centres are only about 2.4 km apart and both radii are
 * 2600 m. Kottbusser Tor lies about 0.5 km from the Kreuzberg centre and 2.3 km from the Neukölln
 * one, so it is inside both and the nearer centre makes it Kreuzberg. Changing a centre or radius
 * can therefore move points between rooms' areas without touching the points.
 */
export const GEOCODE_AREAS: GeocodeArea[] = [
  {
    radiusM: 2600,
    lat: 52.4977,
    lon: 13.4114,
    placeId: 100001,
    osmType: 'relation',
    osmId: 55764,
    placeRank: 20,
    category: 'boundary',
    type: 'administrative',
    addresstype: 'suburb',
    name: 'Kreuzberg',
    address: {
      suburb: 'Kreuzberg',
      borough: 'Friedrichshain-Kreuzberg',
      city: 'Berlin',
      state: 'Berlin',
      'ISO3166-2-lvl4': 'DE-BE',
      postcode: '10999',
      country: 'Deutschland',
      country_code: 'de',
    },
    boundingbox: ['52.4826', '52.5100', '13.3682', '13.4590'],
  },
  {
    radiusM: 2600,
    lat: 52.4811,
    lon: 13.435,
    placeId: 100002,
    osmType: 'relation',
    osmId: 16347,
    placeRank: 20,
    category: 'boundary',
    type: 'administrative',
    addresstype: 'suburb',
    name: 'Neukölln',
    address: {
      suburb: 'Neukölln',
      borough: 'Neukölln',
      city: 'Berlin',
      state: 'Berlin',
      'ISO3166-2-lvl4': 'DE-BE',
      postcode: '12043',
      country: 'Deutschland',
      country_code: 'de',
    },
    boundingbox: ['52.4581', '52.4961', '13.3991', '13.4719'],
  },
  {
    radiusM: 2500,
    lat: 48.1642,
    lon: 11.57,
    placeId: 100003,
    osmType: 'relation',
    osmId: 54402,
    placeRank: 20,
    category: 'boundary',
    type: 'administrative',
    addresstype: 'suburb',
    name: 'Schwabing-West',
    address: {
      suburb: 'Schwabing-West',
      city_district: 'Stadtbezirk 04 Schwabing-West',
      city: 'München',
      state: 'Bayern',
      'ISO3166-2-lvl4': 'DE-BY',
      postcode: '80797',
      country: 'Deutschland',
      country_code: 'de',
    },
    boundingbox: ['48.1537', '48.1758', '11.5527', '11.5867'],
  },
];

export interface OsmElement {
  /**
   * No relations here, unlike `osmType` above: each element is reduced to a single coordinate,
   * whether it is a point or a building outline.
   */
  type: 'node' | 'way';
  id: number;
  /** For a way: its centre. */
  lat: number;
  lon: number;
  /**
   * Raw OpenStreetMap tags, where even `name` may be absent: one Berlin school has only its
   * `amenity`, so code that shows names must cope with that.
   */
  tags: Record<string, string>;
}

/**
 * Shared by `node` and `way`, so no number occurs twice even across the two types. The list below
 * calls them in order: its first entry gets 9000000001, the second 9000000002. An entry inserted
 * in the middle shifts the ids of those after it, one added at the end shifts none. The values
 * exceed 32 bits but are exact as JavaScript numbers. The counter must stay above the list, which
 * uses it while the module loads.
 */
let nextId = 9_000_000_001;
function node(lat: number, lon: number, tags: Record<string, string>): OsmElement {
  return { type: 'node', id: nextId++, lat, lon, tags };
}
/**
 * Takes the centre directly, since no outline is kept. Apart from `type` the result has the same
 * form as that of `node`, so distances can be worked out alike for both.
 */
function way(lat: number, lon: number, tags: Record<string, string>): OsmElement {
  return { type: 'way', id: nextId++, lat, lon, tags };
}

/**
 * The entries vary on purpose-relevant points: `driving_school` and `music_school` stand beside
 * plain `school`, so a match on part of the value finds more than an exact one, and a fuel station
 * named Aral exists in both cities, so a name alone doesn't identify a place. Some lie outside the
 * circles above: Technische Universität Berlin is about 6 km from the Kreuzberg centre.
 * Coordinates come as latitude, then longitude; swapped, they would still type-check.
 */
export const OSM_ELEMENTS: OsmElement[] = [
  // Berlin: places
  node(52.4988, 13.4034, { place: 'suburb', name: 'Kreuzberg' }),
  node(52.4811, 13.435, { place: 'suburb', name: 'Neukölln' }),
  node(52.5176, 13.402, { place: 'suburb', name: 'Mitte' }),
  node(52.5159, 13.4541, { place: 'suburb', name: 'Friedrichshain' }),
  node(52.492, 13.456, { place: 'suburb', name: 'Alt-Treptow' }),
  node(52.504, 13.415, { place: 'quarter', name: 'Luisenstadt' }),
  node(52.503, 13.395, { place: 'quarter', name: 'Südliche Friedrichstadt' }),
  node(52.4985, 13.437, { place: 'neighbourhood', name: 'Wrangelkiez' }),
  node(52.4928, 13.4183, { place: 'neighbourhood', name: 'Graefekiez' }),
  node(52.4887, 13.4292, { place: 'neighbourhood', name: 'Reuterkiez' }),
  node(52.4887, 13.3943, { place: 'neighbourhood', name: 'Bergmannkiez' }),
  node(52.476, 13.423, { place: 'neighbourhood', name: 'Schillerkiez' }),
  // Berlin: education
  way(52.518, 13.3934, { amenity: 'university', name: 'Humboldt-Universität zu Berlin' }),
  way(52.5125, 13.3269, { amenity: 'university', name: 'Technische Universität Berlin' }),
  node(52.4955, 13.4262, { amenity: 'college', name: 'Design Akademie Berlin' }),
  way(52.4983, 13.392, {
    amenity: 'library',
    name: 'Amerika-Gedenkbibliothek',
    operator: 'Zentral- und Landesbibliothek Berlin',
  }),
  node(52.5012, 13.4123, {
    amenity: 'library',
    name: 'Bona-Peiser-Bibliothek',
    operator: 'Stadtbibliothek Friedrichshain-Kreuzberg',
  }),
  way(52.503, 13.4236, { amenity: 'school', name: 'Nürtingen-Grundschule' }),
  way(52.5001, 13.4309, { amenity: 'school', name: 'Refik-Veseli-Schule' }),
  way(52.4934, 13.402, { amenity: 'school', name: 'Carl-von-Ossietzky-Gemeinschaftsschule' }),
  way(52.4993, 13.3846, { amenity: 'school', name: 'Hector-Peterson-Schule' }),
  way(52.4855, 13.4345, { amenity: 'school', name: 'Campus Rütli' }),
  node(52.4995, 13.417, { amenity: 'driving_school', name: 'Fahrschule am Kottbusser Tor' }),
  node(52.5009, 13.4096, { amenity: 'music_school', name: 'Musikschule Friedrichshain-Kreuzberg' }),
  way(52.4999, 13.4142, { amenity: 'school' }),
  // Berlin: cafés and clubs
  node(52.4996, 13.4183, { amenity: 'cafe', name: 'Café Kotti' }),
  node(52.496, 13.4385, { amenity: 'cafe', name: 'Five Elephant' }),
  node(52.5029, 13.4197, { amenity: 'cafe', name: 'Bonanza Coffee Roasters' }),
  node(52.5065, 13.3905, { amenity: 'cafe', name: 'Westberlin' }),
  node(52.5068, 13.4174, { amenity: 'cafe', name: 'Café am Engelbecken' }),
  node(52.5006, 13.4229, { amenity: 'nightclub', name: 'SO36' }),
  node(52.5013, 13.4432, { amenity: 'nightclub', name: 'Watergate' }),
  node(52.4991, 13.4435, { amenity: 'nightclub', name: 'Lido' }),
  node(52.497, 13.4533, { amenity: 'nightclub', name: 'Club der Visionäre' }),
  way(52.4963, 13.3845, { amenity: 'nightclub', name: 'Gretchen' }),
  // Berlin: parks, trade and shops (the game's resources)
  way(52.4965, 13.4375, { leisure: 'park', name: 'Görlitzer Park' }),
  way(52.4966, 13.411, { leisure: 'park', name: 'Böcklerpark' }),
  way(52.5035, 13.424, { leisure: 'park', name: 'Mariannenplatz' }),
  way(52.5034, 13.4107, { leisure: 'garden', name: 'Prinzessinnengarten Kreuzberg' }),
  way(52.4946, 13.3745, { landuse: 'railway', name: 'Gleisdreieck' }),
  node(52.4972, 13.4138, { amenity: 'fuel', name: 'Aral', brand: 'Aral' }),
  node(52.4954, 13.4247, { amenity: 'marketplace', name: 'Türkischer Markt am Maybachufer' }),
  node(52.5019, 13.4318, { amenity: 'marketplace', name: 'Markthalle Neun' }),
  node(52.499, 13.417, { amenity: 'bank', name: 'Berliner Sparkasse' }),
  node(52.4993, 13.419, { amenity: 'pharmacy', name: 'Kotti-Apotheke' }),
  node(52.5, 13.4192, { amenity: 'restaurant', name: 'Hasir' }),
  node(52.498, 13.42, { shop: 'supermarket', name: 'Bio Company' }),
  node(52.5006, 13.42, { shop: 'clothes', name: 'Voo Store' }),
  // Munich: places
  node(48.1642, 11.57, { place: 'suburb', name: 'Schwabing-West' }),
  node(48.161, 11.586, { place: 'quarter', name: 'Schwabing' }),
  node(48.1506, 11.5706, { place: 'suburb', name: 'Maxvorstadt' }),
  node(48.156, 11.54, { place: 'suburb', name: 'Neuhausen' }),
  node(48.183, 11.57, { place: 'suburb', name: 'Milbertshofen' }),
  // Munich: education
  way(48.1508, 11.5803, { amenity: 'university', name: 'Ludwig-Maximilians-Universität München' }),
  way(48.154, 11.556, { amenity: 'university', name: 'Hochschule München' }),
  way(48.1474, 11.5804, { amenity: 'library', name: 'Bayerische Staatsbibliothek' }),
  way(48.1611, 11.5705, { amenity: 'school', name: 'Grundschule an der Hiltenspergerstraße' }),
  // Munich: cafés and clubs
  node(48.1516, 11.579, { amenity: 'cafe', name: 'Café Puck' }),
  node(48.1551, 11.5664, { amenity: 'cafe', name: 'Café Ignaz' }),
  node(48.162, 11.587, { amenity: 'cafe', name: 'Café Münchner Freiheit' }),
  node(48.146, 11.569, { amenity: 'nightclub', name: 'Bob Beaman' }),
  // Munich: parks, trade and shops
  way(48.1705, 11.5685, { leisure: 'park', name: 'Luitpoldpark' }),
  way(48.1642, 11.6056, { leisure: 'park', name: 'Englischer Garten' }),
  node(48.16, 11.572, { amenity: 'marketplace', name: 'Elisabethmarkt' }),
  node(48.1635, 11.571, { shop: 'supermarket', name: 'REWE' }),
  node(48.168, 11.565, { amenity: 'fuel', name: 'Aral', brand: 'Aral' }),
];
