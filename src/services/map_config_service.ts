/** Values of the map and the social features; the game sets the chat bonus. */
export class MapConfigService {
  private static _instance: MapConfigService | null = null;

  /** Radius bonus in percent that the own camp grants to the nearby-users query. */
  chatBonusPercent = 0;

  static get instance(): MapConfigService {
    return (MapConfigService._instance ??= new MapConfigService());
  }

  static resetForTests(service: MapConfigService | null = null): void {
    MapConfigService._instance = service;
  }

  /** Keeps the bonus limited to 0..500 and returns the kept value. */
  setChatBonus(percent: number): number {
    this.chatBonusPercent = Math.min(500, Math.max(0, Math.trunc(percent)));
    return this.chatBonusPercent;
  }
}
