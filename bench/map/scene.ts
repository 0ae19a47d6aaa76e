// What the map benchmark shows: 200 nearby users, 60 rooms and 300 places around one point,
// scattered the same way on every run.

export const HERE = { latitude: 52.4991, longitude: 13.4181 };
export const USERS = 200;
export const ROOMS = 60;
export const PLACES = 300;
/** Every marker the map is given: users, rooms, places and the own marker. */
export const GIVEN_MARKERS = USERS + ROOMS + PLACES + 1;

/** A deterministic scatter within about 2 km. */
export const scatter = (i: number, spread = 0.02) => ({
  lat: HERE.latitude + (((i * 7919) % 1000) / 1000 - 0.5) * spread,
  lng: HERE.longitude + (((i * 104729) % 1000) / 1000 - 0.5) * spread * 1.6,
});

/** The user rows of the admin API's nearby reply. */
export const nearbyUserRows = () =>
  Array.from({ length: USERS }, (_, i) => {
    const p = scatter(i + 1);
    return {
      user_id: `@nutzer${i}:bench.test`,
      display_name: `Nutzer ${i} Bench`,
      lat: p.lat,
      lng: p.lng,
      avatar_frame: '',
    };
  });
