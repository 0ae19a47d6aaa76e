import type { GameUnit } from '../models/game_unit';

/** The user's units and their ticker. */
export class UnitService {
  private static _instance: UnitService | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly _units: GameUnit[] = [];
  pendingWood = 0;
  pendingIron = 0;
  pendingGold = 0;

  static get instance(): UnitService {
    return (UnitService._instance ??= new UnitService());
  }

  static resetForTests(service: UnitService | null = null): void {
    UnitService._instance = service;
  }

  get units(): readonly GameUnit[] {
    return this._units;
  }

  async initialize(): Promise<void> {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}
