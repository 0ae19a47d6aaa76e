// Short vibrations as feedback for gestures; silent where the device has none.

export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(strength: ImpactStrength): void;
}

const VIBRATION_MS: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 35 };

class VibrationHaptics implements Haptics {
  impact(strength: ImpactStrength): void {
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
  return (shared ??= new VibrationHaptics());
}
