import type { MatrixClient, Room } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it } from 'vitest';
import { setAppConfigForTests } from '../config/app_config';
import { CampService } from './camp_service';

const HERE = { lat: 52.4991, lng: 13.4181 };

function gameRoom(contents: unknown[], alias = '#plaudix_game:game.test', membership = 'join') {
  return {
    getCanonicalAlias: () => alias,
    getMyMembership: () => membership,
    currentState: {
      getStateEvents: (type: string) =>
        type === 'm.plaudix.camp' ? contents.map((c) => ({ getContent: () => c })) : [],
    },
  } as unknown as Room;
}

const service = (rooms: Room[]) =>
  new CampService(() => ({ getRooms: () => rooms }) as unknown as MatrixClient);

const camp = (name: string, lat: number | string, lng: number | string) => ({
  ownerId: '@' + name + ':x',
  ownerName: name,
  name,
  lat,
  lng,
  level: 2,
  wood: 10,
  iron: 5,
  gold: 1,
  campColor: 0xff1565c0,
});

beforeEach(() => setAppConfigForTests({ matrixServerName: 'game.test' }));

describe('CampService.loadNearbyCamps', () => {
  it('the camps within the radius; empty and broken contents are skipped', async () => {
    const room = gameRoom([
      camp('nah', HERE.lat + 0.01, HERE.lng),
      // coordinates as decimal text, as event content carries them
      camp('text', String(HERE.lat), String(HERE.lng)),
      camp('weit', HERE.lat + 1, HERE.lng),
      {},
      { name: 'kaputt', lat: 'x' },
    ]);
    const camps = await service([room]).loadNearbyCamps(HERE.lat, HERE.lng, {
      radiusMeters: 15000,
    });
    expect(camps.map((c) => c.name)).toEqual(['nah', 'text']);
    expect(camps[0]).toMatchObject({ level: 2, wood: 10, iron: 5, gold: 1, state: null });
  });

  it.each([
    ['not joined', gameRoom([camp('nah', HERE.lat, HERE.lng)], '#plaudix_game:game.test', 'leave')],
    ['another room', gameRoom([camp('nah', HERE.lat, HERE.lng)], '#plaudix_game:other.test')],
  ])('%s: no camps', async (_case, room) => {
    expect(await service([room]).loadNearbyCamps(HERE.lat, HERE.lng)).toEqual([]);
  });

  it('no client: no camps', async () => {
    expect(await new CampService(() => null).loadNearbyCamps(0, 0)).toEqual([]);
  });
});
