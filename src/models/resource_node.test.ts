/*
 * Checks how an Overpass element turns into a resource node: id, position, name and amount on
 * success, a ResourceNodeError for unusable input. The naming cases fix the precedence of name,
 * tag table and per-type default. The last case fixes the spelling of the cooldown key.
 */
import { describe, expect, it } from 'vitest';
import { ResourceNode, ResourceNodeError, ResourceType } from './resource_node';

describe('ResourceNode.fromOverpassElement', () => {
  it('an unnamed park node becomes a wood node named "Park"', () => {
    const node = ResourceNode.fromOverpassElement(
      { type: 'node', id: 4711, lat: 52.5, lon: 13.4, tags: { leisure: 'park' } },
      ResourceType.wood,
    );
    // The id joins element type, element id and resource; 45 is the base amount of wood.
    expect(node).toEqual(
      new ResourceNode('osm_node_4711_wood', ResourceType.wood, 52.5, 13.4, 'Park', 45),
    );
  });

  // The element has coordinates of its own, 1 and 1, to show that the centre wins over them.
  it('a way takes its position from its centre', () => {
    const node = ResourceNode.fromOverpassElement(
      {
        type: 'way',
        id: 9,
        lat: 1,
        lon: 1,
        center: { lat: 48.1, lon: 11.5 },
        tags: { name: 'Hofgarten' },
      },
      ResourceType.iron,
    );
    expect([node.lat, node.lng, node.name, node.amount]).toEqual([48.1, 11.5, 'Hofgarten', 35]);
  });

  // An empty name counts as none. A supermarket keeps its name even as a wood node, since the
  // table ignores the resource type, and the marketplace wins over the mall because its entry
  // comes earlier.
  it.each([
    [ResourceType.wood, undefined, 'Parks & Wälder'],
    [ResourceType.iron, undefined, 'Industriegebiete'],
    [ResourceType.gold, { name: '' }, 'Märkte & Läden'],
    [ResourceType.wood, { shop: 'supermarket' }, 'Supermarkt'],
    [ResourceType.gold, { amenity: 'marketplace', shop: 'mall' }, 'Marktplatz'],
    [ResourceType.iron, { landuse: 'commercial' }, 'Gewerbegebiet'],
  ])('%s with tags %j is named %s', (type, tags, name) => {
    // Without tags the key is left out altogether, as in an element that has none.
    const element = { type: 'node', id: 1, lat: 0, lon: 0, ...(tags ? { tags } : {}) };
    expect(ResourceNode.fromOverpassElement(element, type).name).toBe(name);
  });

  // Infinity is a number to typeof, so the globe check has to catch it, as it does 90.5 and -181.
  // The faulty shop fails because no name is given; with a name it would not be read.
  it.each([
    ['no coordinates', { type: 'node', id: 1 }],
    ['a text latitude', { type: 'node', id: 1, lat: '1', lon: 2 }],
    ['a latitude off the globe', { type: 'node', id: 1, lat: 90.5, lon: 2 }],
    ['a longitude off the globe', { type: 'way', id: 1, center: { lat: 1, lon: -181 } }],
    ['a longitude at infinity, as JSON reads 1e400', JSON.parse('{"id":1,"lat":1,"lon":1e400}')],
    ['a centre that is no object', { type: 'way', id: 1, center: 5 }],
    ['tags that are no object', { type: 'node', id: 1, lat: 1, lon: 2, tags: [] }],
    ['a name that is no text', { type: 'node', id: 1, lat: 1, lon: 2, tags: { name: 3 } }],
    [
      'a shop that is no text, when the default name is needed',
      { type: 'node', id: 1, lat: 1, lon: 2, tags: { shop: 1 } },
    ],
  ])('fails for %s', (_case, element) => {
    expect(() => ResourceNode.fromOverpassElement(element, ResourceType.gold)).toThrow(
      ResourceNodeError,
    );
  });

  // A changed spelling would no longer find harvest times stored under the old key.
  it('keeps its harvest time under farm_cd_ and its id', () => {
    const node = new ResourceNode('osm_node_1_gold', ResourceType.gold, 0, 0, 'x', 25);
    expect(node.cooldownKey).toBe('farm_cd_osm_node_1_gold');
  });
});
