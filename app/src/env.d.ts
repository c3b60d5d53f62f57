/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

// Build-time settings; every one is optional and has a working local default in config.ts.
interface ImportMetaEnv {
  readonly VITE_TESSIL_APP_NAME?: string;
  readonly VITE_TESSIL_VERSION_NAME?: string;
  readonly VITE_TESSIL_VERSION_CODE?: string;
  readonly VITE_TESSIL_TIMEOUT_MS?: string;
  readonly VITE_TESSIL_BASE_URL?: string;
  readonly VITE_TESSIL_WEB_DOMAIN?: string;
  readonly VITE_TESSIL_WEB_FRONT_URL?: string;
  readonly VITE_TESSIL_ANTI_COUNTERFEITING_URL?: string;
  readonly VITE_TESSIL_SHOP_PREFIX?: string;
  readonly VITE_TESSIL_IMAGE_BASE?: string;
  readonly VITE_TESSIL_OPERATOR_PHONE?: string;
  readonly VITE_TESSIL_OPERATOR_WECHAT?: string;
  readonly VITE_TESSIL_OPERATOR_EMAIL?: string;
  readonly VITE_TESSIL_OPERATOR_ADDRESS?: string;
  readonly VITE_TESSIL_FILING_NOTICE?: string;
}
