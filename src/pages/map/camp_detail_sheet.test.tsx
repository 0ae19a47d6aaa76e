/*
 * Renders the camp sheet against stubbed camp and unit services and checks what a user reads, taps
 * and gets back. The tests mount through renderSheet, which puts an OverlayHost beside the sheet,
 * so snack bars, floats and the removal dialog can be queried like the sheet itself. Test and
 * sheet share one set of fakes: a test swaps unitService.list and calls notify, and the sheet
 * reads the list again. The sheet's actions run through several promises, so assertions wait with
 * waitFor, findBy queries or an act that flushes them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Camp, type CampFields } from '../../models/camp';
import { campOf, unitOf } from '../../test_support/game_fixtures';
import { UnitState, UnitType, type GameUnit } from '../../models/game_unit';
import { OverlayHost, OverlayState } from '../../toolkit/overlays';
import { CampDetailSheet } from './camp_detail_sheet';
import { replaceInstance } from '../../test_support/instances';

const ME = '@anna:plaudix.test';

/**
 * The given fields are spread last and win over the defaults. With ME as owner the sheet opens
 * with its tabs; a test that wants the read-only view passes another ownerId.
 */
const camp = (fields: Partial<CampFields> = {}) =>
  campOf({ ownerId: ME, ownerName: '', lat: 52.5, state: 'Berlin', ...fields });

/**
 * Times are relative to now: the unit arrived 30 seconds ago, so with the gatherSeconds of 60 set
 * in unit() it is halfway through gathering.
 */
const gatheringWood = () => ({
  targetLat: 52.501,
  targetLng: 13.401,
  targetResource: 'wood',
  departedAt: new Date(Date.now() - 60_000),
  arrivedAt: new Date(Date.now() - 30_000),
});

/**
 * The state decides which extra fields are spread in: a gathering unit gets a target and its
 * travel times, a training one an end 60 seconds ahead, an idle one neither.
 */
const unit = (id: string, state: UnitState, type = UnitType.collector) =>
  unitOf({
    id,
    type,
    state,
    campLat: 52.5,
    campLng: 13.4,
    travelSeconds: 30,
    gatherSeconds: 60,
    ...(state === UnitState.gathering ? gatheringWood() : {}),
    ...(state === UnitState.training
      ? { trainSeconds: 60, trainingDoneAt: new Date(Date.now() + 60_000) }
      : {}),
  });

/** Stand-ins of the camp and unit services with the calls the sheet makes. */
function fakes(units: GameUnit[] = []) {
  // A Set, so its size tells the last test how many subscriptions the sheet holds.
  const listeners = new Set<() => void>();
  const unitService = {
    list: units,
    // Hands out a copy, so a list the sheet took earlier stays as it was when a test assigns a new
    // one.
    get units() {
      return [...this.list];
    },
    addListener: (l: () => void) => listeners.add(l),
    removeListener: (l: () => void) => listeners.delete(l),
    grantStarterUnit: vi.fn(async () => {}),
    clearAllUnits: vi.fn(async () => {}),
    trainUnit: vi.fn(async (_c: Camp, _t: UnitType): Promise<Camp | null> => null),
    recallUnit: vi.fn(async (_id: string) => ({ amount: 0, resource: '' })),
    // Runs the listeners synchronously. Assigning a new list alone tells the sheet nothing; a test
    // has to call this afterwards.
    notify: () => listeners.forEach((l) => l()),
    listeners,
  };
  // By default placing succeeds: the check before it finds no camp (null) and the save returns
  // true. Upgrading and training resolve to null, which the sheet reports as failed, so tests of
  // their success replace those stubs.
  const camps = {
    saveCamp: vi.fn(async (_c: Camp) => true),
    upgradeLevel: vi.fn(async (_c: Camp): Promise<Camp | null> => null),
    deleteCamp: vi.fn(async () => true),
    loadOwnCamp: vi.fn(async (): Promise<Camp | null> => null),
    fetchOwnCampBeforePlacing: vi.fn(async (): Promise<Camp | null | undefined> => null),
  };
  return { unitService, camps };
}

/**
 * Tests that preset a stub build the fakes first and pass them in; otherwise the default is
 * evaluated anew on each call and no mock state is carried along.
 */
function renderSheet(
  props: { camp?: Camp | null; lat?: number | null; lng?: number | null },
  f = fakes(),
) {
  // Only records the call. The sheet stays mounted after closing itself, so its DOM can still be
  // queried.
  const close = vi.fn();
  const view = render(
    <>
      <CampDetailSheet
        {...props}
        close={close}
        deps={{ camps: f.camps, units: f.unitService, ownUserId: () => ME }}
      />
      <OverlayHost />
    </>,
  );
  return { ...f, close, view };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  // Overlays live in a shared instance; replacing it before each test keeps a snack bar or dialog
  // of one test from being found in the next.
  replaceInstance(OverlayState);
});

describe('place view', () => {
  it('without a position offers only the GPS notice and closing', () => {
    // With no props, camp, lat and lng fall back to null, which selects the place view without a
    // position.
    const { close } = renderSheet({});
    expect(screen.getByText(/Kein GPS-Signal verfügbar/)).toBeTruthy();
    expect(screen.queryByLabelText('Lagername')).toBeNull();
    fireEvent.click(button('Schließen'));
    // Expects no argument at all: passing the click event through would hand it to the opener as
    // if it were a camp.
    expect(close).toHaveBeenCalledWith();
  });

  // Spaces alone trim to nothing and give way to the default name; around a real name they are
  // merely cut off.
  it.each([
    ['   ', 'Mein Lager'],
    ['  Burg  ', 'Burg'],
  ])(
    'name %j places a level-1 camp named %j with no stock and the default colour',
    async (typed, name) => {
      const { camps, unitService, close } = renderSheet({ lat: 52.49, lng: 13.42 });
      fireEvent.change(screen.getByLabelText('Lagername'), { target: { value: typed } });
      // Taken before the tap and again after closing, these two times bracket placedAt without
      // faking the clock.
      const tapped = Date.now();
      fireEvent.click(button('Lager errichten'));
      await waitFor(() => expect(close).toHaveBeenCalled());
      const closed = Date.now();
      // The camp handed to saveCamp is the reference for the later checks: the starter unit and
      // the close result must match it.
      const placed = camps.saveCamp.mock.calls[0][0];
      expect(placed).toMatchObject({ ownerId: ME, name, level: 1, wood: 0, iron: 0, gold: 0 });
      expect(placed).toMatchObject({ color: '00B894', lat: 52.49, lng: 13.42, lastRaidAt: null });
      expect(placed.placedAt.isUtc).toBe(true);
      // placed at the tap, however long the machine took to get there
      expect(placed.placedAt.instant.getTime()).toBeGreaterThanOrEqual(tapped);
      expect(placed.placedAt.instant.getTime()).toBeLessThanOrEqual(closed);
      expect(unitService.grantStarterUnit).toHaveBeenCalledWith(placed);
      expect(close).toHaveBeenCalledWith(placed);
      expect(
        await screen.findByText('🏕️ Lager errichtet! Dein erster ⛏️ Sammler ist bereit!'),
      ).toBeTruthy();
    },
  );

  // The last column is the UTF-16 length of one visible character. A flag is two surrogate pairs,
  // so 4; the family is three pairs plus two joiners, so 8.
  it.each([
    ['letters', 'x', 1],
    ['flags', '🇩🇪', 4],
    ['emoji joined into one', '👩‍👩‍👧', 8],
  ])(
    'keeps the name within 30 characters as a person counts them (%s)',
    async (_case, char, units) => {
      const { camps } = renderSheet({ lat: 52.49, lng: 13.42 });
      const field = screen.getByLabelText<HTMLInputElement>('Lagername');
      // One character more than allowed: of 31 flags, 124 code units long, 30 must remain.
      fireEvent.change(field, { target: { value: char.repeat(31) } });
      expect(screen.getByText('30/30')).toBeTruthy();
      // Picks a swatch other than the default, so the check below shows that the tapped colour
      // reaches the saved camp.
      fireEvent.click(button('Farbe E84393'));
      fireEvent.click(button('Lager errichten'));
      await waitFor(() => expect(camps.saveCamp).toHaveBeenCalled());
      const placed = camps.saveCamp.mock.calls[0][0];
      expect(placed).toMatchObject({ name: char.repeat(30), color: 'E84393' });
      // toHaveLength counts code units, so 30 families must give 240. A cut through the middle of
      // an emoji would give another number.
      expect(placed.name).toHaveLength(30 * units);
    },
  );

  it('hands a camp the homeserver already holds back like a placed one, unchanged', async () => {
    const f = fakes();
    const existing = camp({ name: 'Altes Lager', wood: 80 });
    // A camp found by the check ends placing early: it becomes the close result, and neither a
    // save nor a starter unit may follow.
    f.camps.fetchOwnCampBeforePlacing.mockResolvedValue(existing);
    const { camps, unitService, close } = renderSheet({ lat: 52.49, lng: 13.42 }, f);
    fireEvent.click(button('Lager errichten'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(existing));
    expect(camps.saveCamp).not.toHaveBeenCalled();
    expect(unitService.grantStarterUnit).not.toHaveBeenCalled();
  });

  // The check answers undefined when it cannot tell and null when there is no camp. Only null may
  // lead to a save, so the first row expects no saveCamp call and the second exactly one, which
  // fails.
  it.each([
    ['the check cannot tell', undefined, true],
    ['the save fails', null, false],
  ])('reports a failure when %s and keeps the form', async (_case, found, saves) => {
    const f = fakes();
    f.camps.fetchOwnCampBeforePlacing.mockResolvedValue(found);
    f.camps.saveCamp.mockResolvedValue(false);
    const { camps, close } = renderSheet({ lat: 52.49, lng: 13.42 }, f);
    fireEvent.click(button('Lager errichten'));
    expect(await screen.findByText('Fehler beim Errichten des Lagers.')).toBeTruthy();
    expect(camps.saveCamp).toHaveBeenCalledTimes(saves ? 0 : 1);
    expect(close).not.toHaveBeenCalled();
    // The busy flag must be released after a failure, or the user could not try again.
    expect((button('Lager errichten') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('camp view', () => {
  // Pins the boundary: a stock equal to the cost is enough, and 19 of 20 gold turns just the third
  // chip and blocks the button.
  it.each([
    [
      'exact cost',
      { wood: 100, iron: 50, gold: 20 },
      ['true', 'true', 'true'],
      'Zu Level 2 aufsteigen',
      false,
    ],
    [
      'one gold short',
      { wood: 100, iron: 50, gold: 19 },
      ['true', 'true', 'false'],
      'Zu wenig Ressourcen',
      true,
    ],
  ])('%s: cost chips and upgrade button', (_case, stock, enough, label, disabled) => {
    renderSheet({ camp: camp(stock) });
    expect(screen.getByText('Aufstieg')).toBeTruthy();
    // The "100 / 100" text sits in a box inside the chip, while data-enough is on the chip, hence
    // the step to the parent.
    const costChips = screen
      .getAllByText(/ \/ /)
      .map((el) => el.parentElement!.getAttribute('data-enough'));
    expect(costChips).toEqual(enough);
    expect((button(label) as HTMLButtonElement).disabled).toBe(disabled);
  });

  // Level 2 also pins the fixed decimal place: the chip reads 2.0 km.
  it.each([
    [1, '1.2 km', '+0%'],
    [2, '2.0 km', '+25%'],
    [3, '3.5 km', '+50%'],
  ])('level %i shows sight %s and chat radius %s', (level, sight, bonus) => {
    renderSheet({ camp: camp({ level }) });
    expect(screen.getByText(sight)).toBeTruthy();
    expect(screen.getByText(bonus)).toBeTruthy();
    expect(screen.getByText(`Level ${level} · ${Camp.levelName(level)}`)).toBeTruthy();
  });

  it('at level 5 shows the max-level note instead of the upgrade', () => {
    renderSheet({ camp: camp({ level: 5 }) });
    expect(screen.queryByText('Aufstieg')).toBeNull();
    expect(screen.queryByRole('button', { name: /aufsteigen|Zu wenig/ })).toBeNull();
    expect(screen.getByText(/Maximalstufe erreicht!/)).toBeTruthy();
  });

  it("shows another user's camp read-only, and a unit change leaves it shown", async () => {
    const f = fakes();
    // The own camp is ready to be loaded, so the notification below would replace Bob's camp if
    // the sheet did not check whose camp it shows.
    f.camps.loadOwnCamp.mockResolvedValue(camp({ name: 'Mein eigenes' }));
    renderSheet({ camp: camp({ ownerId: '@bob:plaudix.test', name: 'Bobs Burg', wood: 999 }) }, f);
    expect(screen.getByText('Bobs Burg')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('Aufstieg')).toBeNull();
    expect(screen.queryByRole('button', { name: /Lager abbauen/ })).toBeNull();
    await act(async () => f.unitService.notify());
    // The notification starts a reload that nobody awaits; this extra act lets it finish before
    // the assertion.
    await act(async () => {});
    expect(screen.getByText('Bobs Burg')).toBeTruthy();
  });

  it('shows the raised camp after an upgrade', async () => {
    const f = fakes();
    const start = camp({ wood: 100, iron: 50, gold: 20 });
    // The sheet shows the camp the service returns and subtracts no cost itself, so the stub
    // supplies both the new level and the emptied stock.
    f.camps.upgradeLevel.mockResolvedValue(start.copyWith({ level: 2, wood: 0, iron: 0, gold: 0 }));
    renderSheet({ camp: start }, f);
    fireEvent.click(button('Zu Level 2 aufsteigen'));
    expect(await screen.findByText('🏠 Aufgestuft zu: Außenposten!')).toBeTruthy();
    expect(screen.getByText('Level 2 · Außenposten')).toBeTruthy();
  });

  it.each([
    ['Abbrechen', false],
    ['Abbauen', true],
  ])('removal dialog answered %s', async (answer, removed) => {
    const { camps, unitService, close } = renderSheet({ camp: camp() });
    fireEvent.click(button(/Lager abbauen/));
    // A string name must match the whole label, so "Abbauen" finds the dialog's button and not
    // "Lager abbauen" behind it.
    fireEvent.click(await screen.findByRole('button', { name: answer }));
    // Lets the chain of deleting, clearing the units and closing run out; after a refusal it gives
    // an unwanted call the time to show up.
    await act(async () => {});
    expect(camps.deleteCamp).toHaveBeenCalledTimes(removed ? 1 : 0);
    expect(unitService.clearAllUnits).toHaveBeenCalledTimes(removed ? 1 : 0);
    expect(close).toHaveBeenCalledTimes(removed ? 1 : 0);
  });
});

describe('units tab', () => {
  // The sheet opens on the camp tab, so tests of the units have to switch first.
  const openUnits = () => fireEvent.click(screen.getByRole('tab', { name: '⚔️ Einheiten' }));

  it('without units shows the empty note and the three training rows', () => {
    renderSheet({ camp: camp() });
    openUnits();
    expect(screen.getByText('Noch keine Einheiten')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Ausbilden' })).toHaveLength(3);
    expect(screen.queryByText('💰0')).toBeNull();
  });

  // A collector costs 30 wood and 10 iron. With 29 wood the wood chip alone changes, yet the
  // button is blocked.
  it.each([
    ['exact cost', 30, 10, false],
    ['one wood short', 29, 10, true],
  ])('collector row at %s', (_case, wood, iron, disabled) => {
    renderSheet({ camp: camp({ wood, iron }) });
    openUnits();
    const row = screen.getByRole('group', { name: 'Sammler' });
    const chipStates = [...row.querySelectorAll('[data-enough]')].map((c) =>
      c.getAttribute('data-enough'),
    );
    expect(chipStates).toEqual([String(wood >= 30), 'true']);
    expect((row.querySelector('button') as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('goes from training to ready to acknowledged', async () => {
    const f = fakes();
    const start = camp({ wood: 30, iron: 10 });
    const paid = start.copyWith({ wood: 0, iron: 0 });
    // The list changes and listeners run before the promise resolves, so the sheet gets the unit
    // update while its own trainUnit call is still pending.
    f.unitService.trainUnit.mockImplementation(async () => {
      f.unitService.list = [
        unit('u1', UnitState.training),
        unit('u2', UnitState.training, UnitType.scout),
      ];
      f.unitService.notify();
      return paid;
    });
    // The notification makes the sheet reload its camp, so the reload has to return the paid stock
    // as well.
    f.camps.loadOwnCamp.mockResolvedValue(paid);
    renderSheet({ camp: start }, f);
    openUnits();
    await act(async () =>
      fireEvent.click(screen.getByRole('group', { name: 'Sammler' }).querySelector('button')!),
    );
    expect(await screen.findByText('⛏️ Sammler in Ausbildung!')).toBeTruthy();
    expect(screen.getAllByText(/^⏳ Noch /)).toHaveLength(2);
    expect(screen.getAllByText('Ausbildung')).toHaveLength(2);

    // The same ids turn from training to idle, which is what the sheet takes as finished; an idle
    // unit it had not seen in training would get no ready note.
    f.unitService.list = [unit('u1', UnitState.idle), unit('u2', UnitState.idle, UnitType.scout)];
    await act(async () => f.unitService.notify());
    expect(screen.getAllByText('🎉 Bereit! Tippe zum Bestätigen')).toHaveLength(2);
    expect(screen.getByText('⛏️ Bereit!')).toBeTruthy();
    expect(screen.getByText('🔭 Bereit!')).toBeTruthy();

    // Acknowledging one unit must leave the other one's note in place.
    fireEvent.click(screen.getAllByText('🎉 Bereit! Tippe zum Bestätigen')[0]);
    expect(screen.getAllByText('🎉 Bereit! Tippe zum Bestätigen')).toHaveLength(1);
    expect(screen.getByText('✅ Einsatzbereit')).toBeTruthy();
  });

  // The service books 12 wood on a stock of 5, giving 17. Adding the returned amount to the
  // reloaded camp again would show 29.
  it('a recall shows the camp the service booked, counting the load once', async () => {
    const f = fakes([unit('g1', UnitState.gathering)]);
    const start = camp({ wood: 5 });
    const booked = start.copyWith({ wood: 17 });
    f.unitService.recallUnit.mockImplementation(async () => {
      f.unitService.list = [unit('g1', UnitState.idle)];
      f.camps.loadOwnCamp.mockResolvedValue(booked);
      f.unitService.notify();
      return { amount: 12, resource: 'wood' };
    });
    renderSheet({ camp: start }, f);
    openUnits();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => fireEvent.click(button(/Zurück/)));
    expect(await screen.findByText('+12 🌳')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '🏰 Lager' }));
    expect(screen.getByText('17')).toBeTruthy();
  });

  it('a recall that brings nothing shows the recall notice', async () => {
    // The recall stub keeps its default amount of 0, which leads to the notice instead of a gain.
    const f = fakes([unit('g1', UnitState.gathering)]);
    renderSheet({ camp: camp() }, f);
    openUnits();
    fireEvent.click(button(/Zurück/));
    expect(await screen.findByText('⛏️ Zurückgeholt')).toBeTruthy();
  });

  it('stops following the units once closed', () => {
    const f = fakes();
    const { view } = renderSheet({ camp: camp() }, f);
    // Mounting must subscribe exactly once, and unmounting must remove that same listener, or the
    // closed sheet would go on reacting to units.
    expect(f.unitService.listeners.size).toBe(1);
    view.unmount();
    expect(f.unitService.listeners.size).toBe(0);
  });
});
