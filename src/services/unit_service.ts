/** The user's units and their ticker. */
export class UnitService {
  private static _instance: UnitService | null = null;

  static get instance(): UnitService {
    return (UnitService._instance ??= new UnitService());
  }

  static resetForTests(service: UnitService | null = null): void {
    UnitService._instance = service;
  }

  async initialize(): Promise<void> {}
}
