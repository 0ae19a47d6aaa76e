// Tables keyed by text from outside (a message type, a tag, a user id) must not answer with what
// every object inherits: "constructor", "toString" and "__proto__" are ordinary keys there.

/** The value `table` holds under `key` itself; an inherited member counts as none. */
export function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key)
    ? (Object.getOwnPropertyDescriptor(table, key)?.value as T)
    : undefined;
}
