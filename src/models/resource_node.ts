// A resource place of the game, made from an OpenStreetMap element.

export const RESOURCE_TYPES = ['wood', 'iron', 'gold'] as const;
export type ResourceType = (typeof RESOURCE_TYPES)[number];

export function resourceTypeByName(name: unknown): ResourceType | null {
  return RESOURCE_TYPES.find((t) => t === name) ?? null;
}

interface ResourceTypeInfo {
  label: string;
  icon: string;
  baseAmount: number;
  defaultName: string;
}

export const RESOURCE_TYPE_INFO: Readonly<Record<ResourceType, ResourceTypeInfo>> = {
  wood: { label: 'Holz', icon: '🌳', baseAmount: 45, defaultName: 'Parks & Wälder' },
  iron: { label: 'Eisen', icon: '⚙️', baseAmount: 35, defaultName: 'Industriegebiete' },
  gold: { label: 'Gold', icon: '💰', baseAmount: 25, defaultName: 'Märkte & Läden' },
};

const DEFAULT_NAMES: readonly [tag: string, value: string, name: string][] = [
  ['leisure', 'park', 'Park'],
  ['leisure', 'garden', 'Garten'],
  ['leisure', 'nature_reserve', 'Naturschutzgebiet'],
  ['landuse', 'industrial', 'Industriegebiet'],
  ['landuse', 'commercial', 'Gewerbegebiet'],
  ['amenity', 'marketplace', 'Marktplatz'],
  ['shop', 'supermarket', 'Supermarkt'],
  ['shop', 'mall', 'Einkaufszentrum'],
];

const DEFAULT_NAME_TAGS = ['landuse', 'leisure', 'amenity', 'shop'];

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function coordinate(source: JsonObject, key: string): number {
  const value = source[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`Koordinate "${key}" fehlt`);
  }
  return value;
}

export class ResourceNode {
  constructor(
    readonly id: string,
    readonly type: ResourceType,
    readonly lat: number,
    readonly lng: number,
    readonly name: string,
    readonly amount: number,
  ) {}

  /** The node of a classified element; throws when the element lacks coordinates or is malformed. */
  static fromOverpassElement(element: JsonObject, type: ResourceType): ResourceNode {
    const tags = element.tags ?? {};
    if (!isObject(tags)) throw new Error('"tags" ist kein Objekt');
    const tagName = tags.name;
    if (tagName !== undefined && typeof tagName !== 'string') {
      throw new Error('"name" ist kein Text');
    }
    const name =
      typeof tagName === 'string' && tagName !== ''
        ? tagName
        : ResourceNode._defaultName(type, tags);
    let point: JsonObject = element;
    if ('center' in element) {
      if (!isObject(element.center)) throw new Error('"center" ist kein Objekt');
      point = element.center;
    }
    const lat = coordinate(point, 'lat');
    const lng = coordinate(point, 'lon');
    const id = `osm_${String(element.type)}_${String(element.id)}_${type}`;
    return new ResourceNode(id, type, lat, lng, name, RESOURCE_TYPE_INFO[type].baseAmount);
  }

  static _defaultName(type: ResourceType, tags: JsonObject): string {
    for (const key of DEFAULT_NAME_TAGS) {
      const value = tags[key];
      if (value !== undefined && typeof value !== 'string') {
        throw new Error(`"${key}" ist kein Text`);
      }
    }
    const match = DEFAULT_NAMES.find(([tag, value]) => tags[tag] === value);
    return match ? match[2] : RESOURCE_TYPE_INFO[type].defaultName;
  }

  get cooldownKey(): string {
    return 'farm_cd_' + this.id;
  }
}
