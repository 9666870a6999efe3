import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { File as NodeFile } from 'node:buffer';
import { webcrypto } from 'node:crypto';
import { createRequire } from 'node:module';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { preloadMessageBar } from './src/widgets/message_bar';

// jsdom's crypto has no SubtleCrypto; the web secure store needs Node's real one.
if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

// Vitest hands jsdom's Blob and FormData bodies to Node's fetch by reading jsdom's internals,
// which jsdom 31.3 moved where Vitest 5.1 does not look (and it drops file names on the way).
// Requests with a form body (uploads through the fetch client) get Node's own FormData here.
const jsdomInternals = createRequire(import.meta.url)(
  'jsdom/lib/generated/idl/webidl2js-internals.js',
) as { implForWrapper(wrapper: unknown): { _bytes: Uint8Array<ArrayBuffer> } | null };
const formResponse = new Response('', {
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
});
const NodeFormData = (await formResponse.formData()).constructor as typeof FormData;

function nodeForm(form: FormData): FormData {
  const copy = new NodeFormData();
  form.forEach((value, name) => {
    if (typeof value === 'string') return copy.append(name, value);
    const bytes = jsdomInternals.implForWrapper(value)?._bytes ?? new Uint8Array();
    copy.append(name, new NodeFile([bytes], value.name, { type: value.type }) as File);
  });
  return copy;
}

const VitestRequest = globalThis.Request;
globalThis.Request = class Request extends VitestRequest {
  constructor(input: RequestInfo | URL, init?: RequestInit) {
    const body = init?.body;
    super(input, body instanceof FormData ? { ...init, body: nodeForm(body) } : init);
  }
};

// The app fetches the message bar's code on first use; tests start with it loaded, as after the
// first touch, so a message shows in the same render as in the app from then on.
await preloadMessageBar();

// A role area is a lazily imported chunk; its first import in a busy test run (transforming
// every screen of the area) can take many seconds. Waits end as soon as their condition holds.
configure({ asyncUtilTimeout: 60_000 });

afterEach(() => {
  cleanup();
});
