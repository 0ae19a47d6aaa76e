import type { ResourceType } from '../models/resource_node';

export type UnitState = 'idle' | 'movingToNode' | 'gathering' | 'returningToCamp' | 'training';

/** A unit of the user, as far as the map reads it. */
export interface GameUnit {
  state: UnitState;
}

/** The user's units and their ticker. */
export class UnitService {
  private static _instance: UnitService | null = null;
  private readonly listeners = new Set<() => void>();
  units: GameUnit[] = [];
  pendingResources: Partial<Record<ResourceType, number>> = {};

  static get instance(): UnitService {
    return (UnitService._instance ??= new UnitService());
  }

  static resetForTests(service: UnitService | null = null): void {
    UnitService._instance = service;
  }

  async initialize(): Promise<void> {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}
