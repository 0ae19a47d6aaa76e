// Every address of the local stack, in one place. All listen on loopback only.
export const STACK_HOST = '127.0.0.1';

export const PORTS = {
  /** Synapse itself (client and federation resources). */
  synapse: 18008,
  /** Our reverse proxy in front of Synapse: the stack's homeserver address. */
  homeserver: 18080,
  /** Admin API stand-in, invite and legal pages. */
  web: 18090,
  /** Nominatim and Overpass stand-ins. */
  places: 18100,
  /** Raster tiles. */
  tiles: 18110,
  /** Push gateway recorder. */
  pushRecorder: 18120,
  /** The built app. */
  app: 18200,
} as const;

export function localUrl(port: number): string {
  return `http://${STACK_HOST}:${port}`;
}

/** Server name of the stack's homeserver (user ids are @name:plaudix.test). */
export const SERVER_NAME = 'plaudix.test';

export type StackSlot = 'dev' | 'test';

// `npm run test:stack` runs its own fresh stack beside a developer's `stack:up` one.
const SLOT_OFFSET: Record<StackSlot, number> = { dev: 0, test: 1000 };

export type StackPorts = { [K in keyof typeof PORTS]: number };

export function portsFor(slot: StackSlot): StackPorts {
  // PLAUDIX_STACK_PORT_OFFSET moves a whole stack, so that several checkouts can each run one
  const off = SLOT_OFFSET[slot] + Number(process.env.PLAUDIX_STACK_PORT_OFFSET ?? 0);
  return Object.fromEntries(Object.entries(PORTS).map(([k, p]) => [k, p + off])) as StackPorts;
}
