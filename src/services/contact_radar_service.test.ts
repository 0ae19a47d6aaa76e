import { beforeEach, describe, expect, it } from 'vitest';
import { setAppConfigForTests } from '../config/app_config';
import { StorageManager } from '../config/storage_manager';
import { openMemorySettingsStore } from '../platform/settings_store';
import { FakeSmsComposer } from '../platform/sms_composer';
import { ContactRadarService } from './contact_radar_service';
import { MapConfigService } from './map_config_service';

const LINK = 'https://plaudix.test/invite/ich';

function setup(limit = 25) {
  let now = new Date(2025, 4, 20, 23, 59);
  const composer = new FakeSmsComposer();
  const config = new MapConfigService(async () => ({
    status: 200,
    headers: {},
    text: JSON.stringify({ ok: true, invite_sms_max_per_day: limit }),
  }));
  const service = new ContactRadarService(
    () => composer,
    () => config,
    () => now,
  );
  return { service, composer, nextDay: () => (now = new Date(2025, 4, 21, 0, 1)) };
}

describe('ContactRadarService.openSmsInvite', () => {
  beforeEach(async () => {
    setAppConfigForTests({ webBaseUrl: 'http://admin.test' });
    StorageManager.adoptStore(await openMemorySettingsStore());
  });

  it('opens the composer with the digits only and the invite text', async () => {
    const { service, composer } = setup();
    expect(await service.openSmsInvite(LINK, '+49 (0) 170-123 45')).toBe(true);
    expect(composer.opened).toEqual([
      'sms:49017012345?body=' +
        encodeURIComponent(
          'Hey! Schau mal, was im Kiez abgeht. Ich bin gerade in Plaudix aktiv, komm mal rum: ' +
            LINK,
        ),
    ]);
  });

  it('refuses the invite over the day quota and allows it again the next day', async () => {
    const { service, composer, nextDay } = setup(3);
    const results = [];
    for (let i = 0; i < 4; i++) results.push(await service.openSmsInvite(LINK, '0170 1'));
    expect(results).toEqual([true, true, true, false]);
    expect(composer.opened).toHaveLength(3);
    nextDay();
    expect(await service.openSmsInvite(LINK, '0170 1')).toBe(true);
  });

  it.each([
    ['a number without digits', 'keine', true],
    ['a composer that does not open', '0170', false],
  ])('gives the reservation back for %s', async (_name, number, opens) => {
    const { service, composer } = setup(1);
    composer.opens = opens;
    expect(await service.openSmsInvite(LINK, number)).toBe(false);
    composer.opens = true;
    expect(await service.openSmsInvite(LINK, '0170')).toBe(true);
  });
});
