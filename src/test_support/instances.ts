import { sharedInstances, type InstanceOwner } from '../toolkit/shared_instances';

/** Makes `instance` the process-wide one of `owner`; without it, the next use makes a fresh one. */
export function replaceInstance<T>(owner: InstanceOwner<T>, instance: T | null = null): void {
  if (instance === null) sharedInstances.delete(owner);
  else sharedInstances.set(owner, instance);
}
