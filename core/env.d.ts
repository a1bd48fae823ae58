/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional: a build that does not define it yields undefined, which readers
   * must handle.
   */
  readonly VITE_BACKEND_BASE_URL?: string;
  readonly VITE_BACKEND_PUBLISHABLE_KEY?: string;
  readonly VITE_PUBLIC_WEB_HOST?: string;
  readonly VITE_DESIGNER_WHATSAPP_NUMBER?: string;
  readonly VITE_SHARE_HOSTS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
