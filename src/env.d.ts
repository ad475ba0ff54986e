/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as text; an unset variable reads as undefined, so each is optional.
   */
  readonly VITE_SERVICE_HOST?: string;
  readonly VITE_COURSEWARE_HOST?: string;
  readonly VITE_SIBLING_HOST?: string;
  readonly VITE_DOWNLOAD_USER?: string;
  readonly VITE_DOWNLOAD_PASSWORD?: string;
  readonly VITE_TAKE_LIMIT_SECONDS?: string;
}
