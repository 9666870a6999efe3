// Build settings, fixed when the app is built (Vite replaces import.meta.env at build time).

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

function envText(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/** Origin of the backend; the page's own origin when the build does not name one. */
export const backendOrigin: string = withoutTrailingSlash(
  envText(import.meta.env.VITE_BACKEND_ORIGIN) ?? window.location.origin,
);

/** Origin of the realtime chat server; by default the page's host on the chat port. */
export const chatOrigin: string = withoutTrailingSlash(
  envText(import.meta.env.VITE_CHAT_ORIGIN) ??
    `${window.location.protocol}//${window.location.hostname}:8081`,
);

/** Every backend endpoint lives under this address. */
export const apiBaseUrl: string = `${backendOrigin}/app_api`;

/** The checkout's prefill: placeholder e-mails (one for every student, one for every parent) and contact. */
export const checkoutPrefill = {
  studentEmail: envText(import.meta.env.VITE_CHECKOUT_STUDENT_EMAIL) ?? 'student@tavrello.app',
  parentEmail: envText(import.meta.env.VITE_CHECKOUT_PARENT_EMAIL) ?? 'parent@tavrello.app',
  contact: envText(import.meta.env.VITE_CHECKOUT_CONTACT) ?? '9876543210',
} as const;
