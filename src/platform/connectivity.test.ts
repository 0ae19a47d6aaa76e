/*
 * Checks how the connectivity source starts its platform listener and passes on failures and the
 * first status, with the network plugin replaced by mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorConnectivity } from './connectivity';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object by then.
 */
const network = vi.hoisted(() => ({
  addListener: vi.fn(),
  getStatus: vi.fn(),
}));
vi.mock('@capacitor/network', () => ({ Network: network }));

describe('CapacitorConnectivity', () => {
  it("hands a failed start of the platform's listener to every caller's error handler", async () => {
    network.addListener.mockRejectedValue(new Error('Network plugin not implemented'));
    const source = new CapacitorConnectivity();
    const first = vi.fn();
    const second = vi.fn();
    source.onChanged(() => {}, first);
    source.onChanged(() => {}, second);
    // The start fails asynchronously, after both onChanged calls have returned, so the test has to
    // wait.
    await vi.waitFor(() => expect(second).toHaveBeenCalled());
    expect(first).toHaveBeenCalledWith(new Error('Network plugin not implemented'));
    // Both callers share one start of the platform listener.
    expect(network.addListener).toHaveBeenCalledTimes(1);
  });

  it('reports the first status once the listener is in place', async () => {
    network.addListener.mockResolvedValue({ remove: async () => {} });
    network.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' });
    const source = new CapacitorConnectivity();
    const results: unknown[] = [];
    source.onChanged((result) => results.push(result));
    // The single connection type 'wifi' arrives as a list with one element.
    await vi.waitFor(() => expect(results).toEqual([['wifi']]));
  });
});
