// The account of the returning-user benchmark, shared by the page that stores its session and
// the homeserver stand-in that accepts it.
export const BENCH_USER = {
  localpart: 'bench',
  userId: '@bench:bench.test',
  deviceId: 'BENCHDEVICE',
  accessToken: 'bench-access-token',
};
