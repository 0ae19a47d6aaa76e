/** The places cache of the game. */
export class OverpassService {
  private static _instance: OverpassService | null = null;

  static get instance(): OverpassService {
    return (OverpassService._instance ??= new OverpassService());
  }

  static resetForTests(service: OverpassService | null = null): void {
    OverpassService._instance = service;
  }

  async preloadCache(): Promise<void> {}
}
