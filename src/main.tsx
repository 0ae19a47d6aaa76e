import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp, preloadSignedInScreens } from './app';
import { ConfigError, loadAppConfig } from './config/app_config';
import { ProviderConfig } from './provider_config';
import { StorageManager } from './config/storage_manager';
import { platformBackButton, type BackButton } from './platform/back_button';
import { markRunCrashed } from './platform/crash_mark';
import { fetchHttpClient, parseJson } from './platform/http';
import { initializePushApp } from './platform/push_messaging';
import { setTransparentStatusBar } from './platform/status_bar';
import { PushWordingEngine } from './services/push_wording_engine';
import { handleBack } from './toolkit/back_navigation';
import { StartupCrashScreen } from './toolkit/error_boundary';
import { log } from './toolkit/log';
import { errorStack, errorText } from './toolkit/error_text';
import {
  guardInput,
  isDispatchingUserInput,
  reportFrameworkError,
  trackUserInput,
} from './toolkit/input_errors';
import { Data } from './tools/data/data';

let root: Root | null = null;
/**
 * Set once and never reset: later errors are still logged, but the screen keeps showing the first.
 */
let crashed = false;

function rootElement(): HTMLElement {
  return (
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))
  );
}

function ensureRoot(): Root {
  root ??= createRoot(rootElement(), {
    onCaughtError: reportFrameworkError,
    // A failure above every page's boundary leaves nothing to show but the crash screen.
    onUncaughtError: (error) => zoneHandler(error),
  });
  return root;
}

/** A request cancelled on purpose, as the chat client does with its requests at logout. */
function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as Error).name === 'AbortError';
}

/** Any uncaught asynchronous error: the crash screen replaces the whole view for good. */
export function zoneHandler(error: unknown): void {
  log.error('[Zone-Crash] ' + errorText(error) + '\n' + errorStack(error));
  if (isAbort(error)) return;
  if (crashed) return;
  crashed = true;
  markRunCrashed();
  ensureRoot().render(<StartupCrashScreen error={error} />);
}

/**
 * The browser's notice that some size changes wait for the next frame, which a list that keeps
 * its rows in place across a resize can bring about: nothing failed.
 */
function isResizeLoopNotice(event: ErrorEvent): boolean {
  return event.error == null && event.message.startsWith('ResizeObserver loop');
}

export function installZone(): void {
  trackUserInput(window);
  window.addEventListener('error', (event) => {
    if (isResizeLoopNotice(event)) {
      log.debug('[Zone] ' + event.message);
      return;
    }
    const error: unknown = event.error ?? event.message;
    // A tap or key handler that threw: one tagged line, and the app goes on.
    if (isDispatchingUserInput()) {
      event.preventDefault();
      reportFrameworkError(error);
      return;
    }
    zoneHandler(error);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    zoneHandler(event.reason);
  });
}

function installBackNavigation(button: BackButton): void {
  button.onBack(
    guardInput(() => {
      // 'none' means that nothing inside the app took the back step, and only then is the app
      // left.
      if (handleBack() === 'none') button.leaveApp();
    }),
  );
}

async function startupBody(): Promise<void> {
  Data.initData();
  await StorageManager.init();
  await preloadSignedInScreens();
  // Built at once, so that the next frame shows it and what waits for that frame comes after.
  flushSync(() => ensureRoot().render(ProviderConfig.getInstance().getGlobal(<MyApp />)));
  installBackNavigation(platformBackButton);
  await setTransparentStatusBar();
}

/**
 * Yields null for a failed or timed-out request, a status other than 200, broken JSON or a bare
 * value such as 5, so the caller never sees an exception.
 */
async function fetchServedConfig(url: string): Promise<Record<string, unknown> | null> {
  try {
    const response = await fetchHttpClient({ method: 'GET', url, timeoutMs: 3000 });
    if (response.status !== 200) return null;
    const body = parseJson(response.text);
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function showConfigError(error: ConfigError): void {
  log.error(error.message);
  ensureRoot().render(
    <div role="alert" style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <h1 style={{ fontSize: 18 }}>Plaudix kann nicht starten</h1>
      <p>{error.message}</p>
    </div>,
  );
}

export async function main(): Promise<void> {
  try {
    await loadAppConfig(fetchServedConfig);
  } catch (error) {
    if (error instanceof ConfigError) return showConfigError(error);
    throw error;
  }
  await initializePushApp();
  await PushWordingEngine.refreshRemoteTemplates();
  installZone();
  try {
    await startupBody();
  } catch (error) {
    zoneHandler(error);
  }
}

// Vitest sets MODE to 'test', so the tests can import installZone without starting the app.
if (import.meta.env.MODE !== 'test') main().catch((error: unknown) => zoneHandler(error));
