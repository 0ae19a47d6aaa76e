/** What an instance is held under: its class, or the function that hands it out. */
export type InstanceOwner<T> = (abstract new (...args: never[]) => T) | (() => T);

/**
 * The process-wide instances, one per owner, each made on first use. One table, so a test can
 * hand in its own instance the same way for every owner.
 */
export const sharedInstances = new Map<object, unknown>();

/** The process-wide instance of `owner`, made by `make` on first use. */
export function sharedInstance<T>(owner: InstanceOwner<T>, make: () => T): T {
  if (!sharedInstances.has(owner)) sharedInstances.set(owner, make());
  return sharedInstances.get(owner) as T;
}
