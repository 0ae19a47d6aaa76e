/*
 * Turns map elements from Overpass into places where a unit of wood, iron or gold supply can be
 * harvested. The caller decides the resource type; fromOverpassElement then checks the tags, picks
 * a name, takes the position and adds the type's base amount. Bad input ends in a
 * ResourceNodeError, so no half-filled node comes out of it. The rules table supplies labels,
 * icons, amounts and the last-resort names.
 */
import { isOnGlobe } from './nearby_user';

/**
 * The values are also the last part of node ids and thereby of cooldown keys, so renaming one
 * detaches the harvest times stored under it.
 */
export enum ResourceType {
  wood = 'wood',
  iron = 'iron',
  gold = 'gold',
}

interface ResourceRule {
  label: string;
  icon: string;
  baseAmount: number;
  defaultName: string;
}

/**
 * The Record type makes the compiler demand an entry for each resource type, so the lookups by
 * type need no fallback.
 */
const RULES: Record<ResourceType, ResourceRule> = {
  wood: { label: 'Holz', icon: '🌳', baseAmount: 45, defaultName: 'Parks & Wälder' },
  iron: { label: 'Eisen', icon: '⚙️', baseAmount: 35, defaultName: 'Industriegebiete' },
  gold: { label: 'Gold', icon: '💰', baseAmount: 25, defaultName: 'Märkte & Läden' },
};

export const ResourceTypeX = {
  label: (type: ResourceType): string => RULES[type].label,
  icon: (type: ResourceType): string => RULES[type].icon,
};

// Tested in order whatever the resource type; the first match names the place.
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
/**
 * The tags whose values _defaultName checks for being text; a new tag in DEFAULT_NAMES belongs
 * here too.
 */
const NAMING_TAGS = ['landuse', 'leisure', 'amenity', 'shop'];

export class ResourceNodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResourceNodeError';
  }
}

type Json = Record<string, unknown>;

/**
 * Arrays are excluded explicitly because typeof reports them as 'object' as well.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rejects a missing or textual value but lets Infinity through; the range is checked afterwards on
 * both coordinates together.
 */
function coordinate(source: Json, key: string): number {
  const value = source[key];
  if (typeof value !== 'number') throw new ResourceNodeError(`"${key}" fehlt oder ist keine Zahl`);
  return value;
}

/** A place that gives one resource; immutable. */
export class ResourceNode {
  constructor(
    readonly id: string,
    readonly type: ResourceType,
    readonly lat: number,
    readonly lng: number,
    readonly name: string,
    readonly amount: number,
  ) {}

  /** The settings key of the node's last harvest. */
  get cooldownKey(): string {
    return 'farm_cd_' + this.id;
  }

  /** The node of a classified Overpass element; fails when the element is unusable. */
  static fromOverpassElement(element: Json, type: ResourceType): ResourceNode {
    // Missing or null tags count as an empty set, so the node gets its type's default name.
    const tags = element.tags ?? {};
    if (!isObject(tags)) throw new ResourceNodeError('"tags" ist kein Objekt');
    const tagName = tags.name;
    if (tagName !== undefined && typeof tagName !== 'string') {
      throw new ResourceNodeError('"name" ist kein Text');
    }
    // An empty name is falsy and falls through to the default. With a real name the other tags
    // stay unread, so a malformed one does no harm.
    const name = tagName ? tagName : ResourceNode._defaultName(type, tags);
    let position: Json = element;
    // Presence decides, not the value: a center of null fails instead of falling back to the
    // element's own coordinates.
    if ('center' in element) {
      if (!isObject(element.center)) throw new ResourceNodeError('"center" ist kein Objekt');
      position = element.center;
    }
    const lat = coordinate(position, 'lat');
    const lng = coordinate(position, 'lon');
    // JSON reads 1e400 as Infinity; a place off the globe counts as one without a position.
    if (!isOnGlobe(lat, lng))
      throw new ResourceNodeError(`Position ${lat}, ${lng} liegt nicht auf der Erde`);
    // OpenStreetMap ids are unique only within one element type, so that type is part of the id.
    // The resource at the end gives an element used for two resources two nodes with separate
    // cooldowns.
    const id = `osm_${String(element.type)}_${String(element.id)}_${type}`;
    return new ResourceNode(id, type, lat, lng, name, RULES[type].baseAmount);
  }

  static _defaultName(type: ResourceType, tags: Json): string {
    // All four tags are checked before the lookup, so a shop of 1 fails even when leisure is
    // 'park' and would have matched first.
    for (const tag of NAMING_TAGS) {
      if (tags[tag] !== undefined && typeof tags[tag] !== 'string') {
        throw new ResourceNodeError(`"${tag}" ist kein Text`);
      }
    }
    // With amenity 'marketplace' and shop 'mall' the earlier entry wins and gives 'Marktplatz'; an
    // absent tag is undefined and matches no entry.
    const match = DEFAULT_NAMES.find(([tag, value]) => tags[tag] === value);
    return match ? match[2] : RULES[type].defaultName;
  }
}
