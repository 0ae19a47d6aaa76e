/** Camps in the shared game room. */
export class CampService {
  private static _instance: CampService | null = null;

  static get instance(): CampService {
    return (CampService._instance ??= new CampService());
  }

  static resetForTests(service: CampService | null = null): void {
    CampService._instance = service;
  }

  /** The game room's Matrix room id, or null when it is not known. */
  async ensureGameRoomJoined(): Promise<string | null> {
    return null;
  }
}
