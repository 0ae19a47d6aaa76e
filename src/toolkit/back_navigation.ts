import { NavigatorState } from './navigator';
import { OverlayState } from './overlays';

/** Back closes the topmost dialog or sheet (answering none), else the top page. */
export function handleBack(
  overlays: OverlayState = OverlayState.instance,
  navigator: NavigatorState = NavigatorState.instance,
): 'overlay' | 'page' | 'none' {
  if (overlays.closeTop()) return 'overlay';
  if (navigator.canPop()) {
    navigator.pop();
    return 'page';
  }
  return 'none';
}
