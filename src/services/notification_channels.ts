import type { NotificationChannel } from '../platform/local_notifications';

// On Android a channel fixes sound and vibration for every notification posted to it, so the
// sound and vibration switches choose between variants of each channel. Sound and vibration
// both on is the plain channel, under its own id.

/** The id of the variant of channel `baseId` that plays sound and vibrates as given. */
export function channelIdFor(baseId: string, sound: boolean, vibration: boolean): string {
  return baseId + (sound ? '' : '_silent') + (vibration ? '' : '_novibration');
}

function nameFor(baseName: string, sound: boolean, vibration: boolean): string {
  if (sound && vibration) return baseName;
  if (!sound && !vibration) return baseName + ' (ohne Ton und Vibration)';
  return baseName + (sound ? ' (ohne Vibration)' : ' (ohne Ton)');
}

/** Every variant of a channel the switches allow, the plain channel first. */
export function channelVariants(base: {
  id: string;
  name: string;
  description: string;
}): NotificationChannel[] {
  const combinations: [boolean, boolean][] = [
    [true, true],
    [false, true],
    [true, false],
    [false, false],
  ];
  return combinations.map(([sound, vibration]) => ({
    id: channelIdFor(base.id, sound, vibration),
    name: nameFor(base.name, sound, vibration),
    description: base.description,
    sound,
    vibration,
  }));
}
