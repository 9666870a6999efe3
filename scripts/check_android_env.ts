// Run before a device build: without VITE_BACKEND_ORIGIN the app would talk to the WebView's
// own origin (https://localhost), which has no backend, and the device allows no cleartext.
// Reads the setting the way the build does (environment first, then app/.env files).
import { join } from 'node:path';
import { loadEnv } from 'vite';

const appDir = join(import.meta.dirname, '..', 'app');
const value = loadEnv('production', appDir, 'VITE_').VITE_BACKEND_ORIGIN?.trim() ?? '';

function problemOf(origin: string): string | null {
  if (origin === '') return 'VITE_BACKEND_ORIGIN is not set.';
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `VITE_BACKEND_ORIGIN is not a URL: ${origin}`;
  }
  if (url.protocol !== 'https:') return `VITE_BACKEND_ORIGIN must be https: ${origin}`;
  return null;
}

const problem = problemOf(value);
if (problem !== null) {
  console.error(
    `${problem}\nA device build needs the backend's HTTPS origin, e.g.\n` +
      '  VITE_BACKEND_ORIGIN=https://api.example.org npm run android:sync',
  );
  process.exit(1);
}
