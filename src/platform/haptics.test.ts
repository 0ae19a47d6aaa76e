import { describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  impact: vi.fn(async (_options: { style: string }) => {}),
}));

vi.mock('@capacitor/haptics', async (original) => ({
  ...(await original<typeof import('@capacitor/haptics')>()),
  Haptics: plugin,
}));

const { CapacitorHaptics } = await import('./haptics');

describe('haptics on Android', () => {
  it('goes through the native plugin with the strength asked for', () => {
    const haptics = new CapacitorHaptics();
    haptics.impact('light');
    haptics.impact('medium');
    haptics.impact('heavy');
    expect(plugin.impact.mock.calls.map(([options]) => options.style)).toEqual([
      'LIGHT',
      'MEDIUM',
      'HEAVY',
    ]);
  });

  it('a refused feedback is logged, never thrown', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    plugin.impact.mockRejectedValueOnce(new Error('kein Vibrationsmotor'));
    new CapacitorHaptics().impact('heavy');
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('[Haptics] Error: kein Vibrationsmotor'),
    );
  });
});
