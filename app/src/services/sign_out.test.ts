/*
 * Checks signOut with injected fakes for both steps: forgetting the device comes first, with a
 * signal not yet aborted, and logout follows even when that step rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { signOut } from './sign_out';

describe('signOut', () => {
  it('forgets this device on the server before the session ends', async () => {
    const steps: string[] = [];
    await signOut({
      forgetDevice: (signal) => {
        steps.push(`forget (aborted: ${String(signal.aborted)})`);
        return Promise.resolve();
      },
      session: { logout: () => Promise.resolve(void steps.push('logout')) },
    });
    expect(steps).toEqual(['forget (aborted: false)', 'logout']);
  });

  it('ends the session even when the device cannot be forgotten', async () => {
    const logout = vi.fn(() => Promise.resolve());
    // signOut reports the caught error through console.debug; the spy keeps that expected line out
    // of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await signOut({
      forgetDevice: () => Promise.reject(new Error('chunk failed to load')),
      session: { logout },
    });
    expect(logout).toHaveBeenCalledOnce();
  });
});
