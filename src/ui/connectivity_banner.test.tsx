/*
 * Runs ConnectivityBanner against a FakeConnectivity, whose first argument is the answer to the
 * initial check and whose set() reports a later change. Each case looks at both the strip's height
 * and its text, or at the text alone where only the online state matters.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeConnectivity, type ConnectivityResult } from '../platform/connectivity';
import { ConnectivityBanner } from './connectivity_banner';

const banner = () => screen.getByTestId('connectivity-banner');

/**
 * The state starts with offline = false, so an assertion made before check() resolves would see a
 * closed strip even for 'none'.
 */
async function renderBanner(source: FakeConnectivity) {
  render(<ConnectivityBanner source={source} child={<p>tabs</p>} />);
  // Let the first check land.
  await act(async () => {});
}

describe('ConnectivityBanner', () => {
  it.each<[string, ConnectivityResult, boolean]>([
    ['none', ['none'], true],
    ['wifi', ['wifi'], false],
    ['mobile data', ['mobile'], false],
    ['ethernet only', ['ethernet'], false],
  ])('at start with %s: offline strip %s', async (_name, result, offline) => {
    await renderBanner(new FakeConnectivity(result));
    expect(screen.getByText('tabs')).toBeInTheDocument();
    expect(screen.queryByText('Keine Internetverbindung') !== null).toBe(offline);
    expect(banner()).toHaveStyle({ height: offline ? '36px' : '0px' });
  });

  it('grows to 36 px over 300 ms when the connection goes, and shrinks when it returns', async () => {
    const source = new FakeConnectivity(['wifi']);
    await renderBanner(source);
    expect(banner()).toHaveStyle({ height: '0px', transition: 'height 300ms ease-in-out' });

    act(() => source.set(['none']));
    // The style holds the target height at once, so the test need not wait out the 300 ms.
    expect(banner()).toHaveStyle({ height: '36px', background: '#D32F2F' });
    expect(screen.getByText('Keine Internetverbindung')).toBeInTheDocument();

    act(() => source.set(['ethernet']));
    expect(banner()).toHaveStyle({ height: '0px' });
    expect(screen.queryByText('Keine Internetverbindung')).toBeNull();
  });

  it('stays online when the platform cannot report changes', async () => {
    // With true, the source refuses to report changes. initState catches that, and the first
    // check's 'wifi' still decides.
    await renderBanner(new FakeConnectivity(['wifi'], true));
    expect(screen.queryByText('Keine Internetverbindung')).toBeNull();
  });
});
