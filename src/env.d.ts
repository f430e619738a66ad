/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Merges with Vite's own global interface, which works only while this file has no top-level
 * import or export.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_SERVICE_CHAT_ID?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_COURIER_TRACKING_URL?: string;
  readonly VITE_MAP_VIEW_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_TIME_ZONE?: string;
}

/**
 * Declared for the type checker only; the build has to put a value in place of each name.
 */
declare const __APP_VERSION__: string;
declare const __APP_VERSION_CODE__: number;
declare const __APP_NAME__: string;
