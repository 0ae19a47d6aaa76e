/*
 * Checks when a lazily loaded tab shows its page: at once after a preload, later without one, and
 * with `afterSession` not before a chat client exists.
 */
import { act, render, screen } from '@testing-library/react';
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { MatrixService } from '../services/matrix_service';
import { lazyTab } from './lazy_tab';
import { holdSharedClient } from '../test_support/held_client_matrix_service';
import { replaceInstance } from '../test_support/instances';

/**
 * Returns a component rather than an element, as that is what a loader has to resolve to.
 */
const page = (text: string) => () => <p>{text}</p>;

describe('lazyTab', () => {
  it('draws a preloaded page at once, a page not yet loaded once its chunk is there', async () => {
    const Preloaded = lazyTab(async () => page('schon da'), '#FFFFFF');
    await Preloaded.preload();
    render(<Preloaded />);
    expect(screen.getByText('schon da')).toBeInTheDocument();

    const Later = lazyTab(async () => page('später'), '#FFFFFF');
    render(<Later />);
    // The load settles in a later microtask at the earliest, so right after the render the
    // fallback stands here.
    expect(screen.queryByText('später')).toBeNull();
    expect(await screen.findByText('später')).toBeInTheDocument();
  });

  afterEach(() => replaceInstance(MatrixService));

  it("with afterSession, waits for the session's client before it builds the page", async () => {
    const matrix = holdSharedClient(null);
    const Tab = lazyTab(async () => page('Profil da'), '#FFFFFF', { afterSession: true });
    // With the chunk already loaded, the missing client is the one thing that can hold the page
    // back.
    await Tab.preload();
    render(<Tab />);
    expect(screen.queryByText('Profil da')).toBeNull();

    act(() => matrix.hold({} as MatrixClient));
    expect(screen.getByText('Profil da')).toBeInTheDocument();
    // a logout takes the client away while the page's own steps still run
    act(() => matrix.hold(null));
    expect(screen.getByText('Profil da')).toBeInTheDocument();
  });
});
