/*
 * Renders a single account page for tests inside the surroundings it expects: routes, navigator,
 * overlay host and a GlobalModel scope. The shared state is replaced first and the tree rendered
 * second, so whatever the page reads while starting already belongs to the current test. The toast
 * reader then looks at the overlay state put in place there.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { openMemorySettingsStore, type StoredValue } from '../../platform/settings_store';
import { GlobalModel } from '../../provider/global_model';
import { NavigatorState, NavigatorView } from '../../toolkit/navigator';
import { OverlayHost, OverlayState } from '../../toolkit/overlays';
import { ModelScope, provide } from '../../toolkit/scope';
import { createRoutes } from '../routes';
import { RoutesContext } from '../routes_context';
import { replaceInstance } from '../../test_support/instances';
import { setTestAppConfig } from '../../test_support/app_config';
import { adoptSettingsStore } from '../../test_support/settings';

/** A fresh settings store, navigator and overlays, with `page` as the only page. */
export async function renderAccountPage(
  page: () => ReactNode,
  stored: Record<string, StoredValue> = {},
) {
  setTestAppConfig({});
  const store = await openMemorySettingsStore(stored);
  adoptSettingsStore(store);
  // Both are replaced before the initial route is set and the tree is rendered, because those
  // steps read NavigatorState.instance and would otherwise work on the previous test's navigator.
  replaceInstance(NavigatorState);
  replaceInstance(OverlayState);
  NavigatorState.instance.setInitialRoute('/');
  // Built outside the provider so the caller gets the same object the page works with.
  const global = new GlobalModel();
  const view = render(
    <ModelScope providers={[provide(GlobalModel, () => global)]}>
      <RoutesContext.Provider value={createRoutes(NavigatorState.instance)}>
        <NavigatorView routes={{ '/': page }} />
        <OverlayHost />
      </RoutesContext.Provider>
    </ModelScope>,
  );
  // Lets the page's start steps (settings reads) finish.
  await act(async () => {});
  return { view, store, global };
}

export function toastText(): string | null {
  return OverlayState.instance.toast?.text ?? null;
}
