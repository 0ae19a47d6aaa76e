import type { MatrixClient, Room } from 'matrix-js-sdk';
import { appConfig } from '../config/app_config';
import { campFromContent, type Camp } from '../models/camp';
import { greatCircleDistance } from '../platform/location_service';
import { MatrixService } from './matrix_service';

export const CAMP_EVENT_TYPE = 'm.plaudix.camp';
export const GAME_ROOM_LOCAL_PART = 'plaudix_game';

/** Camps in the shared game room. */
export class CampService {
  private static _instance: CampService | null = null;

  constructor(
    private readonly clientOf: () => MatrixClient | null = () => MatrixService.instance.client,
  ) {}

  static get instance(): CampService {
    return (CampService._instance ??= new CampService());
  }

  static resetForTests(service: CampService | null = null): void {
    CampService._instance = service;
  }

  get gameRoomAlias(): string {
    return `#${GAME_ROOM_LOCAL_PART}:${appConfig().matrixServerName}`;
  }

  /** The game room's Matrix room id, or null when it is not known. */
  async ensureGameRoomJoined(): Promise<string | null> {
    return null;
  }

  private joinedGameRoom(): Room | null {
    const client = this.clientOf();
    if (!client) return null;
    const alias = this.gameRoomAlias;
    return (
      client
        .getRooms()
        .find((r) => r.getCanonicalAlias() === alias && r.getMyMembership() === 'join') ?? null
    );
  }

  /** Camps of the game room's synced state within `radiusMeters` of the point. */
  async loadNearbyCamps(
    latitude: number,
    longitude: number,
    { radiusMeters = 15000 }: { radiusMeters?: number } = {},
  ): Promise<Camp[]> {
    const room = this.joinedGameRoom();
    if (!room) return [];
    const camps: Camp[] = [];
    for (const event of room.currentState.getStateEvents(CAMP_EVENT_TYPE)) {
      const camp = campFromContent(event.getContent());
      if (!camp) continue;
      if (greatCircleDistance(latitude, longitude, camp.lat, camp.lng) <= radiusMeters)
        camps.push(camp);
    }
    return camps;
  }
}
