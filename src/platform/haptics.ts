/*
 * Plays a short impact through the native plugin or the browser's vibration call. The first call
 * of haptics() picks the implementation and later calls reuse it. Callers fire and forget: impact
 * returns nothing, and a rejected plugin call ends as a logged warning.
 */
import { Capacitor } from '@capacitor/core';
import { Haptics as Plugin, ImpactStyle } from '@capacitor/haptics';
import { log } from '../toolkit/log';
import { errorText } from '../toolkit/error_text';

// Short vibrations as feedback for gestures; silent where the device has none.

export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(strength: ImpactStrength): void;
}

const IMPACT_STYLE: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/**
 * In milliseconds: the browser call takes a duration and no strength, so heavier means longer.
 */
const VIBRATION_MS: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 35 };

/** Android: the web view ignores the browser's vibration, the plugin's feedback is native. */
export class CapacitorHaptics implements Haptics {
  impact(strength: ImpactStrength): void {
    Plugin.impact({ style: IMPACT_STYLE[strength] }).catch((e: unknown) =>
      log.warn('[Haptics] ' + errorText(e)),
    );
  }
}

class VibrationHaptics implements Haptics {
  impact(strength: ImpactStrength): void {
    // Some browsers have no navigator.vibrate; calling it there would throw.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATION_MS[strength]);
  }
}

export class FakeHaptics implements Haptics {
  readonly impacts: ImpactStrength[] = [];

  impact(strength: ImpactStrength): void {
    this.impacts.push(strength);
  }
}

let shared: Haptics | null = null;

export function haptics(): Haptics {
  return (shared ??= Capacitor.isNativePlatform()
    ? new CapacitorHaptics()
    : new VibrationHaptics());
}
