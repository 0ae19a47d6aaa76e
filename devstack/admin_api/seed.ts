// What the operator has configured on the stack's admin API.
import type { MapConfig } from './server';
import type { OperatorInfo } from './pages';

export const MAP_CONFIG: MapConfig = { radius_m: 5000, max_users: 200, invite_sms_max_per_day: 25 };

/** Phone hashes one user may look up per day: a large phone book, not a sweep of all numbers. */
export const CONTACT_LOOKUP_DAILY_LIMIT = 5000;

export const PUSH_TEMPLATES: Record<string, string[]> = {
  dm: ['{sender_name} hat dir geschrieben. 💬', 'Neue Direktnachricht von {sender_name}.'],
  room: ['Neues aus {room_name}. 📍', 'In {room_name} wird geschrieben.'],
};

export const OPERATOR: OperatorInfo = {
  company: 'Plaudix Entwicklung (lokaler Stack)',
  streetAddress: 'Adalbertstraße 1',
  postalTown: '10999 Berlin',
  courtTown: 'Berlin',
  email: 'kontakt@plaudix.test',
};
