export enum UnitState {
  idle = 'idle',
  movingToNode = 'movingToNode',
  gathering = 'gathering',
  returningToCamp = 'returningToCamp',
  training = 'training',
}

/** A unit of the user, as far as the map reads it. */
export interface GameUnit {
  readonly state: UnitState;
}
