/*
 * Tests the web page at three levels: the delegate's decision for single addresses, the page
 * rendered on a navigator over a fake platform, and the frame policy written into a document. The
 * setup before each test supplies the configuration, a new navigator at '/' and a muted console
 * whose log lines the tests read. In the page tests, the kind given to the fake platform selects
 * the path: 'frame' renders an iframe, 'tab' waits for a browser tab to close.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addFrameSourcePolicy, FakeWebView } from '../../platform/web_view';
import { NavigatorState, NavigatorView } from '../../toolkit/navigator';
import { WebViewPage } from './web_view';
import { WebNavigationDelegate } from './web_view_state';
import { replaceInstance } from '../../test_support/instances';
import { setTestAppConfig } from '../../test_support/app_config';

const BASE = 'https://plaudix.example';
const BLOCKED = 'https://code.example/someone/sample';

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Must precede any page or fromConfig() call, because the delegate copies both values when it is
  // built.
  setTestAppConfig({ webBaseUrl: BASE, blockedNavigationPrefix: BLOCKED });
  replaceInstance(NavigatorState);
  NavigatorState.instance.setInitialRoute('/');
  // Assertions look at the last call only, so earlier log lines do not disturb them.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

function open(url: string, platform: FakeWebView) {
  render(<NavigatorView routes={{ '/': () => <p>Profil</p> }} />);
  // Mounting runs the page's navigation check, so once act returns the frame is rendered or the
  // tab requested.
  act(() => {
    void NavigatorState.instance.push(
      <WebViewPage url={url} title="Impressum" platform={platform} />,
    );
  });
}

describe('WebNavigationDelegate', () => {
  // Built while tests are collected, before beforeEach runs, so it takes its values directly
  // instead of from the configuration.
  const delegate = new WebNavigationDelegate(BASE, BLOCKED);
  it.each([
    [`${BASE}/impressum.html`, 'navigate', 'allowing navigation to '],
    [`${BASE}/datenschutz.html#abschnitt`, 'navigate', 'allowing navigation to '],
    [`${BLOCKED}/pages`, 'prevent', 'blocking navigation to '],
    [BLOCKED, 'prevent', 'blocking navigation to '],
    ['https://elsewhere.example/', 'prevent', 'blocking navigation to '],
    ['http://plaudix.example/impressum.html', 'prevent', 'blocking navigation to '],
    ['kein url', 'prevent', 'blocking navigation to '],
  ])('%s: %s', (url, decision, line) => {
    // 'kein url' does not parse, so its origin becomes null and matches nothing; the http address
    // fails on its scheme alone.
    expect(delegate.onNavigationRequest(url)).toBe(decision);
    expect(log).toHaveBeenLastCalledWith(line + url);
  });
});

it('compares the configured prefix as text, keeping its trailing "/"', () => {
  // With the prefix inside the allowed origin, only the text comparison decides: '/someone/page'
  // begins with '/someone/', while '/someone-else' has '-' where the prefix has '/'.
  setTestAppConfig({ webBaseUrl: BASE, blockedNavigationPrefix: `${BASE}/someone/` });
  const delegate = WebNavigationDelegate.fromConfig();
  expect(delegate.onNavigationRequest(`${BASE}/someone/page`)).toBe('prevent');
  expect(delegate.onNavigationRequest(`${BASE}/someone-else`)).toBe('navigate');
});

describe('WebViewPage', () => {
  it('shows an operator page in a sandboxed frame limited to the operator origin', () => {
    const platform = new FakeWebView('frame');
    open(`${BASE}/impressum.html`, platform);
    const frame = screen.getByTitle('Impressum');
    expect(frame).toHaveAttribute('src', `${BASE}/impressum.html`);
    // An exact match, so any added sandbox permission fails here.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(platform.restrictedTo).toBe(BASE);
    expect(screen.getByRole('heading', { name: 'Impressum' })).toBeInTheDocument();
    act(() => {
      frame.dispatchEvent(new Event('load'));
    });
    expect(log).toHaveBeenLastCalledWith(`Page finished loading: ${BASE}/impressum.html`);
  });

  it('loads nothing for an address under the blocked prefix', () => {
    const platform = new FakeWebView('frame');
    open(`${BLOCKED}/x`, platform);
    expect(screen.queryByTitle('Impressum')).toBeNull();
    // A refused address returns before frames are restricted, so the platform stays untouched.
    expect(platform.restrictedTo).toBeNull();
  });

  it('on the device opens a browser tab and closes the page when the tab closes', async () => {
    const platform = new FakeWebView('tab');
    open(`${BASE}/datenschutz.html`, platform);
    expect(platform.opened).toEqual([`${BASE}/datenschutz.html`]);
    expect(screen.queryByTitle('Impressum')).toBeNull();
    // The async act lets the promise from openTab settle and its pop run; only the '/' entry
    // remains.
    await act(async () => platform.closeTab());
    expect(NavigatorState.instance.entries).toHaveLength(1);
  });

  it('a tab that closes after another page came on top closes only its own page', async () => {
    const platform = new FakeWebView('tab');
    open(`${BASE}/datenschutz.html`, platform);
    act(() => void NavigatorState.instance.push(<p>Unterhaltung</p>));
    await act(async () => platform.closeTab());
    // Three entries become two. Popping the top one would give the same count, so the visible text
    // below proves which page went.
    expect(NavigatorState.instance.entries).toHaveLength(2);
    expect(screen.getByText('Unterhaltung')).toBeVisible();
  });

  it('a browser tab that cannot open is logged; the page stays with its close control', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const platform = new FakeWebView('tab');
    // Replaced before open, since mounting already calls openTab.
    vi.spyOn(platform, 'openTab').mockRejectedValueOnce(new Error('Kein Browser'));
    open(`${BASE}/datenschutz.html`, platform);
    // Gives the rejection time to reach the catch handler; the pop is skipped, so the page stays.
    await act(async () => {});
    expect(warn).toHaveBeenCalledWith('[WebViewPage] Browser nicht geöffnet: Error: Kein Browser');
    expect(screen.getByRole('button', { name: 'Zurück' })).toBeInTheDocument();
    warn.mockRestore();
  });

  it('the close image closes the page', async () => {
    open(`${BASE}/impressum.html`, new FakeWebView('frame'));
    const close = screen.getByRole('button', { name: 'Zurück' });
    expect(close.querySelector('img')).toHaveAttribute('src', 'assets/images/bar_close.png');
    await userEvent.click(close);
    expect(NavigatorState.instance.entries).toHaveLength(1);
  });
});

describe('addFrameSourcePolicy', () => {
  it('adds one frame-src policy for the origin and no second one', () => {
    // A separate document keeps the policy out of the one the other tests render into.
    const doc = document.implementation.createHTMLDocument('t');
    expect(addFrameSourcePolicy(doc, BASE)).toBe(true);
    expect(addFrameSourcePolicy(doc, 'https://other.example')).toBe(false);
    const metas = doc.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    // Comparing the whole list checks both that the first origin stayed and that no second tag was
    // added.
    expect([...metas].map((m) => m.getAttribute('content'))).toEqual([`frame-src ${BASE}`]);
  });
});
