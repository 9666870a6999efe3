// Debian's Chromium is the only browser on the machines that run these; none is ever downloaded.
export const CHROMIUM_PATH = '/usr/bin/chromium';

// Keep the browser from phoning home or updating itself while it is measured or tested.
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
