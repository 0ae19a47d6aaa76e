import type { Camp } from '../../models/camp';
import { UnitState, type GameUnit } from '../../models/game_unit';
import type { RaidResult } from '../../models/raid_result';
import type { ResourceNode } from '../../models/resource_node';
import type { Position } from '../../platform/location_service';

/** Where the user stands counts as "at the camp" below this distance. */
export const AT_CAMP_RADIUS_M = 60;
/** The distance shown and checked when no position is known. */
export const NO_POSITION_DISTANCE_M = 999999.0;
export const COLLECT_OVERLAY_MS = 2500;

/** What the game layer opens and shows beyond the map. */
export interface MapGameDeps {
  openCampSheet(props: {
    camp: Camp | null;
    lat: number | null;
    lng: number | null;
  }): Promise<Camp | undefined>;
  openFarmSheet(node: ResourceNode, ownCamp: Camp, distance: number): Promise<Camp | undefined>;
  openRaidSheet(ownCamp: Camp, target: Camp, distance: number): Promise<RaidResult | undefined>;
  snack(text: string, durationMs: number): void;
}

export interface CampMarkerData {
  camp: Camp;
  own: boolean;
  atCamp: boolean;
}

/** The camps to mark: the nearby ones, and the own camp when the list lacks it. */
export function campMarkerData(
  nearbyCamps: readonly Camp[],
  ownCamp: Camp | null,
  ownUserId: string | null,
  position: Position | null,
  distance: (position: Position, camp: Camp) => number,
): CampMarkerData[] {
  const entry = (camp: Camp, own: boolean): CampMarkerData => ({
    camp,
    own,
    atCamp: own && position !== null && distance(position, camp) < AT_CAMP_RADIUS_M,
  });
  const data = nearbyCamps.map((camp) =>
    entry(camp, ownUserId !== null && camp.ownerId === ownUserId),
  );
  if (ownCamp && !nearbyCamps.some((c) => ownUserId !== null && c.ownerId === ownUserId)) {
    data.push(entry(ownCamp, true));
  }
  return data;
}

/** Units that are out: they have a marker. */
export const unitsOut = (units: readonly GameUnit[]) =>
  units.filter((u) => u.state !== UnitState.idle && u.state !== UnitState.training);

/** The sight circle and, with a chat bonus, its outer ring: [radius, is ring]. */
export function campRadii(camp: Camp): { radius: number; ring: boolean }[] {
  const sight = camp.sightRadiusMeters;
  const bonus = camp.chatBonusPct / 100;
  const circles = [{ radius: sight, ring: false }];
  if (bonus > 0) circles.push({ radius: sight * (1 + bonus), ring: true });
  return circles;
}

const METRES_PER_DEGREE = 111320;
const FOG_POINTS = 72;
/** The whole world, as the fog's outer ring. */
export const WORLD_RING: [number, number][] = [
  [-85, -180],
  [-85, 180],
  [85, 180],
  [85, -180],
];

/** The hole of the fog: the camp's sight circle as 72 points. */
export function fogHole(camp: Camp): [number, number][] {
  const r = camp.sightRadiusMeters;
  const cosLat = Math.cos((camp.lat * Math.PI) / 180);
  return Array.from({ length: FOG_POINTS }, (_, i) => {
    const theta = (i * 5 * Math.PI) / 180;
    return [
      camp.lat + (r / METRES_PER_DEGREE) * Math.cos(theta),
      camp.lng + (r / (METRES_PER_DEGREE * cosLat)) * Math.sin(theta),
    ];
  });
}

/** Metres below 1000, else km with one decimal. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}
