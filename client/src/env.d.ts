/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_PUBLIC_WEB_URL?: string;
  readonly VITE_FB_APP_ID?: string;
  readonly VITE_FB_SDK_URL?: string;
  /** Set by the build: tells one build from the next. */
  readonly VITE_APP_BUILD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
