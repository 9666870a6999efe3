interface BridgeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs inside the Capacitor shell: the same test as Capacitor's own
 * `isNativePlatform` (the native bridge the shell injects before the page loads; no custom
 * platforms), without loading the Capacitor runtime into the web bundle.
 */
export function isNativePlatform(): boolean {
  const win = window as BridgeWindow;
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
