/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: number;

/**
 * Merges with Vite's interface only while this file has no top-level import or export.
 */
interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_DOWNLOAD_SITE?: string;
  readonly VITE_INFLATION_BASE_URL?: string;
  readonly VITE_FX_BASE_URL?: string;
}
