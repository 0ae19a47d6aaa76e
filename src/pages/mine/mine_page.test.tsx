/*
 * Renders the page with real models in a model scope and checks what a person sees and taps:
 * names, gallery cells, switches and rows that open other screens. Before each test the app config
 * is reset and a newly opened in-memory settings store is adopted, so a switch turned off in one
 * test does not carry over to the next. Navigation goes to a fake route object, which records what
 * was opened.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageManager } from '../../config/storage_manager';
import { openMemorySettingsStore } from '../../platform/settings_store';
import { GameCosmeticsModel } from '../../provider/game_cosmetics_model';
import { GlobalModel } from '../../provider/global_model';
import { ModelScope, provide } from '../../toolkit/scope';
import { FakeRoutes, withRoutes } from '../../test_support/fake_routes';
import { MinePage } from './mine_page';
import { setTestAppConfig } from '../../test_support/app_config';
import { adoptSettingsStore } from '../../test_support/settings';

/**
 * The given fields are laid over a new GlobalModel, so a test names just the ones it depends on.
 * The returned routes object lets it read which screens were opened.
 */
function renderPage(fields: Partial<GlobalModel>) {
  const global = Object.assign(new GlobalModel(), fields);
  const routes = new FakeRoutes();
  render(
    withRoutes(
      <ModelScope
        providers={[
          provide(GlobalModel, () => global),
          provide(GameCosmeticsModel, () => new GameCosmeticsModel()),
        ]}
      >
        <MinePage />
      </ModelScope>,
      routes,
    ),
  );
  return routes;
}

beforeEach(async () => {
  setTestAppConfig({});
  adoptSettingsStore(await openMemorySettingsStore());
});

describe('MinePage', () => {
  it('shows the account name while no display name is loaded, and an add cell with five empty ones', () => {
    // The literal 'nickName' counts as a name that has not loaded, so the page falls back to the
    // account name.
    renderPage({ account: 'anna_k', nickName: 'nickName' });
    expect(screen.getAllByText('anna_k')).toHaveLength(2);
    expect(screen.getByText('A')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(6);
    expect(screen.getByText('Noch keine Bio gesetzt.')).toBeInTheDocument();
  });

  it('gives "?" for an empty name', () => {
    renderPage({ account: '', nickName: '' });
    expect(screen.getByText('?')).toBeInTheDocument();
  });

  it('shows the dependent switches off while notifications are off, keeping their values', () => {
    renderPage({ account: 'anna_k' });
    // A function, so that the switch is looked up again after the click has rendered the page
    // anew.
    const sound = () => screen.getByRole('switch', { name: 'Benachrichtigungston' });
    expect(sound()).toBeChecked();
    fireEvent.click(screen.getByRole('switch', { name: 'Benachrichtigungen' }));
    expect(sound()).not.toBeChecked();
    // Null shows that turning notifications off wrote no value for the sound switch; it merely
    // looks off.
    expect(StorageManager.sp.getBool('pref_notif_sound')).toBeNull();
    expect(StorageManager.sp.getBool('pref_notif_enabled')).toBe(false);
  });

  it.each([
    ['Sprache', { name: 'language', props: {} }],
    ['Meine Raeume', { name: 'myRooms', props: {} }],
    [
      'Datenschutz',
      {
        name: 'webView',
        props: { url: 'https://plaudix.test/datenschutz.html', title: 'Datenschutz' },
      },
    ],
  ])('a tap on "%s" opens its screen', (row, route) => {
    setTestAppConfig({ webBaseUrl: 'https://plaudix.test' });
    const routes = renderPage({ account: 'anna_k' });
    fireEvent.click(screen.getByText(row));
    expect(routes.opened).toEqual([{ ...route, replaced: false }]);
  });
});
