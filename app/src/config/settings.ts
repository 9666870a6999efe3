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

/** The chat server when the API cannot say where it is (see chatOriginQuery). */
export const chatOrigin: string = withoutTrailingSlash(
  envText(import.meta.env.VITE_CHAT_ORIGIN) ??
    `${window.location.protocol}//${window.location.hostname}:8081`,
);

/** Every backend endpoint lives under this address. */
export const apiBaseUrl: string = `${backendOrigin}/app_api`;

/** The student home's hero animation (Lottie JSON); by default the copy shipped with the app. */
export const heroAnimationUrl: string =
  envText(import.meta.env.VITE_HERO_ANIMATION_URL) ??
  `${import.meta.env.BASE_URL}assets/animations/rocket.json`;

/** The address that closes the privacy policy's "Contact Us" section. */
export const privacyContactEmail: string =
  envText(import.meta.env.VITE_PRIVACY_CONTACT_EMAIL) ?? 'privacy@tavrello.example';

/** The checkout's prefill: placeholder e-mails (one for every student, one for every parent) and contact. */
export const checkoutPrefill = {
  studentEmail: envText(import.meta.env.VITE_CHECKOUT_STUDENT_EMAIL) ?? 'student@tavrello.example',
  parentEmail: envText(import.meta.env.VITE_CHECKOUT_PARENT_EMAIL) ?? 'parent@tavrello.example',
  contact: envText(import.meta.env.VITE_CHECKOUT_CONTACT) ?? '9876543210',
} as const;
