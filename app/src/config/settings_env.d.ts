/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional because a build may leave a variable out; settings.ts gives the ones it reads a
   * default when they are missing or blank.
   */
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_CHAT_ORIGIN?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_HERO_ANIMATION_URL?: string;
  readonly VITE_PRIVACY_CONTACT_EMAIL?: string;
  readonly VITE_CHECKOUT_STUDENT_EMAIL?: string;
  readonly VITE_CHECKOUT_PARENT_EMAIL?: string;
  readonly VITE_CHECKOUT_CONTACT?: string;
}

/**
 * Merges into the global ImportMeta, because nothing here is imported or exported.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
