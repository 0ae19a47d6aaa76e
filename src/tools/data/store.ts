/*
 * Instances with the same name share one entry of a static map; a changed value is stored first,
 * then sent through Notice under 'Store::' plus the name.
 */
import { Notice } from './notice';

/** A named entry of the process's in-memory value store. */
export class Store<T = unknown> {
  private static readonly values = new Map<string, unknown>();

  constructor(readonly name: string) {}

  get value(): T | undefined {
    return Store.values.get(this.name) as T | undefined;
  }

  set value(value: T | undefined) {
    if (Store.values.get(this.name) === value) return;
    Store.values.set(this.name, value);
    Notice.send('Store::' + this.name, value);
  }
}
