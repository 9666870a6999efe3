import { getApiClient } from '../providers/api_provider';
import { authProvider, type AuthNotifier } from '../providers/auth_provider';

/** How long sign-out waits for the server to forget this device before it goes on. */
const FORGET_DEVICE_MS = 5_000;

async function forgetThisDevice(signal: AbortSignal): Promise<void> {
  // Its own chunk, as at start-up and sign-in.
  const { firebaseMessagingService } = await import('./firebase_messaging_service');
  await firebaseMessagingService.removeTokenFromBackend(getApiClient(), signal);
}

export interface SignOutDependencies {
  forgetDevice?: (signal: AbortSignal) => Promise<void>;
  session?: Pick<AuthNotifier, 'logout'>;
}

/**
 * The user's own sign-out, from every role's button. This device's push token leaves the
 * account first, while the session can still ask for it; a server that cannot be reached in
 * time does not keep anyone signed in.
 */
export async function signOut({
  forgetDevice = forgetThisDevice,
  session = authProvider,
}: SignOutDependencies = {}): Promise<void> {
  try {
    await forgetDevice(AbortSignal.timeout(FORGET_DEVICE_MS));
  } catch (error) {
    console.debug(`Failed to forget this device: ${String(error)}`);
  }
  await session.logout();
}
