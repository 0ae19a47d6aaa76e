import { StatusBar, Style } from '@capacitor/status-bar';
import { Capacitor } from '@capacitor/core';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app';
import { ConfigError, loadAppConfig } from './config/app_config';
import { ProviderConfig } from './config/provider_config';
import { StorageManager } from './config/storage_manager';
import { platformBackButton } from './platform/back_button';
import { fetchHttpClient, parseJson } from './platform/http';
import { initializePushApp, registerBackgroundHandler } from './platform/push_messaging';
import { firebaseMessagingBackgroundHandler } from './services/push_background';
import { PushWordingEngine } from './services/push_wording_engine';
import { installBackNavigation } from './toolkit/back_navigation';
import { StartupCrashScreen, errorStack, errorText } from './toolkit/error_boundary';
import { Data } from './tools/data/data';

const FRAMEWORK_ERROR_TAG = '[Framework-Error] ';

let root: Root | null = null;
let crashed = false;

/** Framework errors (a view that failed and was replaced by its crash view): report and go on. */
function onFrameworkError(error: unknown): void {
  console.error(error);
  console.log(FRAMEWORK_ERROR_TAG + errorText(error));
}

function rootElement(): HTMLElement {
  return (
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))
  );
}

function ensureRoot(): Root {
  root ??= createRoot(rootElement(), {
    onCaughtError: onFrameworkError,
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
  console.log('[Zone-Crash] ' + errorText(error) + '\n' + errorStack(error));
  if (isAbort(error)) return;
  if (crashed) return;
  crashed = true;
  ensureRoot().render(<StartupCrashScreen error={error} />);
}

export function installZone(): void {
  window.addEventListener('error', (event) => zoneHandler(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    zoneHandler(event.reason);
  });
}

async function startupBody(): Promise<void> {
  Data.initData();
  await StorageManager.init();
  ensureRoot().render(ProviderConfig.getInstance().getGlobal(<MyApp />));
  installBackNavigation(platformBackButton);
  if (Capacitor.isNativePlatform()) {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Light });
  }
}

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
  console.error(error.message);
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
  registerBackgroundHandler(firebaseMessagingBackgroundHandler);
  installZone();
  try {
    await startupBody();
  } catch (error) {
    zoneHandler(error);
  }
}

if (import.meta.env.MODE !== 'test') void main();
