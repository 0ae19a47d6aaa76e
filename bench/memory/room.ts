// The busy room of the memory benchmark, shared by its page and its homeserver stand-in.
export const BUSY_ROOM_ID = '!bezirk:bench.test';
