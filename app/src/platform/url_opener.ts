import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Only web addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
function webAddress(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Opens the address with the platform's default handler: the app that takes it (or the
 * browser) on Android, a new tab on the web. False when it cannot be opened.
 */
export async function openUrl(url: string): Promise<boolean> {
  const address = webAddress(url);
  if (address === null) return false;
  if (Capacitor.isNativePlatform()) {
    try {
      // canOpenUrl looks up package names on Android, so opening is the only real test.
      const { completed } = await AppLauncher.openUrl({ url: address.href });
      return completed;
    } catch {
      return false;
    }
  }
  window.open(address.href, '_blank', 'noopener,noreferrer');
  return true;
}
