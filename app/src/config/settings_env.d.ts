/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_CHAT_ORIGIN?: string;
  readonly VITE_CHECKOUT_STUDENT_EMAIL?: string;
  readonly VITE_CHECKOUT_PARENT_EMAIL?: string;
  readonly VITE_CHECKOUT_CONTACT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
