/*
 * Sends system back through a page with a dialog on top until neither is left, checking what each
 * call closed and that the waiting promise got no value.
 */
import { describe, expect, it } from 'vitest';
import { handleBack } from './back_navigation';
import { NavigatorState } from './navigator';
import { OverlayState, showDialog } from './overlays';
import { replaceInstance } from '../test_support/instances';

describe('system back', () => {
  it('closes the top dialog first, even one a tap outside does not close, answering none', async () => {
    replaceInstance(OverlayState);
    const navigator = new NavigatorState();
    navigator.setInitialRoute('/');
    const page = navigator.push(<p>Seite</p>);
    // showDialog opens on OverlayState.instance, so that same instance is what handleBack gets
    // below.
    const answer = showDialog<boolean>(() => <p>Frage</p>, { barrierDismissible: false });
    expect(handleBack(OverlayState.instance, navigator)).toBe('overlay');
    await expect(answer).resolves.toBeUndefined();
    expect(handleBack(OverlayState.instance, navigator)).toBe('page');
    await expect(page).resolves.toBeUndefined();
    // The initial route remains, and canPop needs at least two entries.
    expect(handleBack(OverlayState.instance, navigator)).toBe('none');
  });
});
