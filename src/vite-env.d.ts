/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_VERSION__: string;
/** The versions of the style compiler the build carries. */
declare const __STYLE_COMPILER__: string;

interface ImportMetaEnv {
  /** Address of the product configuration document; empty disables it. */
  readonly VITE_PRODUCT_CONFIG_URL?: string;
  readonly VITE_PRODUCT_WEBSITE_URL?: string;
  readonly VITE_SOURCE_REPOSITORY_URL?: string;
  readonly VITE_DEFAULT_DOWNLOAD_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
