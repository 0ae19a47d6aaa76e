/*
 * Checks the app bar's close control and the green button against a real navigator. The bar draws
 * its control from the navigator's state, so each case puts the bar on a page and lets the page
 * stack decide whether the control appears.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState, NavigatorView } from '../../toolkit/navigator';
import { ComMomButton } from '../button/commom_button';
import { ComMomBar } from './commom_bar';
import { replaceInstance } from '../../test_support/instances';

const bar = (
  <ComMomBar
    title="Titel"
    showShadow={false}
    backgroundColor="#EDEDED"
    mainColor="#000000"
    leadingImage=""
  />
);

// The new instance has to be in place before the route is set, or the route would land on the one
// being replaced.
beforeEach(() => {
  replaceInstance(NavigatorState);
  NavigatorState.instance.setInitialRoute('/');
});

describe('ComMomBar', () => {
  it('shows no leading control on a page that cannot be closed', () => {
    render(<NavigatorView routes={{ '/': () => bar }} />);
    expect(screen.getByRole('heading', { name: 'Titel' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Zurück' })).toBeNull();
  });

  it('drops the input focus, then closes the page', async () => {
    render(<NavigatorView routes={{ '/': () => <input aria-label="Eingabe" /> }} />);
    act(() => {
      void NavigatorState.instance.push(
        <>
          {bar}
          <input aria-label="Suche" />
        </>,
      );
    });
    screen.getByLabelText('Suche').focus();
    let focusedWhenClosing: Element | null = null;
    // Added after the push, so the first notification it sees comes from the close. `??=` keeps
    // that first element even if further notifications follow; after a blur the document reports
    // its body as the active element.
    NavigatorState.instance.addListener(() => (focusedWhenClosing ??= document.activeElement));
    await userEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    // The root page is left, so exactly one page was closed.
    expect(NavigatorState.instance.entries).toHaveLength(1);
    expect(focusedWhenClosing).toBe(document.body);
  });
});

describe('ComMomButton', () => {
  it('defaults to the green fill and light grey 15 px text and calls onTap', async () => {
    let taps = 0;
    render(<ComMomButton text="Anmelden" onTap={() => taps++} />);
    const button = screen.getByRole('button', { name: 'Anmelden' });
    expect(button).toHaveStyle({ height: '40px', borderRadius: '5px' });
    expect(getComputedStyle(button).background).toContain(
      'linear-gradient(90deg, rgb(8, 191, 98), rgb(8, 191, 98))',
    );
    expect(screen.getByText('Anmelden')).toHaveStyle({
      color: 'rgb(225, 225, 225)',
      fontSize: '15px',
    });
    await userEvent.click(button);
    expect(taps).toBe(1);
  });
});
