// Every setting of the app in one place. Values come from VITE_TESSIL_* at build time; each has a default
// that works against the service running on the same origin (npm start, or npm run dev with its proxy).
// A native build has no useful origin of its own: it must set VITE_TESSIL_BASE_URL (and the addresses
// below) to the service's absolute https address.

import { routePaths } from '@/route-paths';

const env = import.meta.env;

/** Where the app was loaded from; the service serves it, so this is also the service's address. */
const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost';

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function whole(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const baseUrl = withSlash(new URL(text(env.VITE_TESSIL_BASE_URL, 'api/'), `${origin}/`).href);
const webDomain = text(env.VITE_TESSIL_WEB_DOMAIN, new URL(origin).host);
const webFrontUrl = withSlash(text(env.VITE_TESSIL_WEB_FRONT_URL, `${origin}/`));
const antiCounterfeitingUrl = text(env.VITE_TESSIL_ANTI_COUNTERFEITING_URL, new URL('console/anti-counterfeiting', webFrontUrl).href);
const imageBase = withSlash(new URL(text(env.VITE_TESSIL_IMAGE_BASE, 'images/'), `${origin}/`).href);

/**
 * The shop address prefix when none is set: "shop." on the web domain, so shops read as part of the site.
 * A domain that is an address rather than a name (127.0.0.1:8080, [::1], localhost, as on a desk or a shop
 * floor network) is used as it is: "shop.127.0.0.1" is no host at all, and the service would not know its
 * own shops.
 */
export function defaultShopPrefix(domain: string): string {
  const host = domain.replace(/:\d+$/, '');
  const isAddress = /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || /^\[[0-9a-f:.]*\]$/i.test(host) || !host.includes('.');
  return isAddress ? domain : `shop.${domain}`;
}

const image = (name: string) => imageBase + name;
const introPicture = (n: number) => ({ webp: image(`intro-${n}.webp`), jpeg: image(`intro-${n}.jpg`) });

export interface IntroPicture {
  webp: string;
  jpeg: string;
}

export interface AppConfig {
  appName: string;
  versionName: string;
  versionCode: number;
  /** The screen the app opens on, and the one from which going back leaves the app. */
  entryPage: string;
  /** Time-out of every service request and every upload. */
  timeoutMs: number;
  /** The service's base address, ending in "/"; operation paths are appended to it. */
  baseUrl: string;
  /** The service's web domain, shown under the app's name and contained in generated shop addresses. */
  webDomain: string;
  /** The service's web front, ending in "/"; product verification links start with it. */
  webFrontUrl: string;
  /** The anti-counterfeiting console page of the service's web front (opened with the token in its fragment). */
  antiCounterfeitingUrl: string;
  /** Host name of generated brand shops, without scheme or trailing "/": `${shopPrefix}/${userId}`. */
  shopPrefix: string;
  /** The service's image store, ending in "/". */
  imageBase: string;
  images: {
    defaultAvatar: string;
    /** Shown by the evaluation screens for a brand or product without a picture. */
    evaluateDefault: string;
    logo: string;
    /** The intro's three pictures, each as WebP with the JPEG for browsers that don't read WebP. */
    intro: readonly [IntroPicture, IntroPicture, IntroPicture];
    aboutUs: string;
    /** The storefront's cart button. */
    cart: string;
    /** The person tab's order row, one picture per entry. */
    orderIcons: {
      waitPayment: string;
      waitReceiving: string;
      waitEvaluate: string;
      sales: string;
      all: string;
    };
  };
  /** The map provider for the place chooser; without a key the chooser picks from the region tables. */
  maps: {
    amapKey: string;
    /** AMap's security code, which keys issued since 2021 need beside the key. */
    amapSecurityCode: string;
  };
  /** The website filing notice under the storefront. */
  filingNotice: string;
  operator: {
    phone: string;
    wechat: string;
    email: string;
    address: string;
  };
}

export const config: AppConfig = {
  appName: text(env.VITE_TESSIL_APP_NAME, 'Tessil'),
  versionName: text(env.VITE_TESSIL_VERSION_NAME, 'tsl 1.0.0'),
  versionCode: whole(env.VITE_TESSIL_VERSION_CODE, 100),
  entryPage: routePaths.index,
  timeoutMs: whole(env.VITE_TESSIL_TIMEOUT_MS, 60000),
  baseUrl,
  webDomain,
  webFrontUrl,
  antiCounterfeitingUrl,
  shopPrefix: text(env.VITE_TESSIL_SHOP_PREFIX, defaultShopPrefix(webDomain)),
  imageBase,
  images: {
    defaultAvatar: image('avatar-default.png'),
    evaluateDefault: image('evaluate-default.png'),
    logo: image('logo.png'),
    intro: [introPicture(1), introPicture(2), introPicture(3)],
    aboutUs: image('about-us.png'),
    cart: image('cart.png'),
    orderIcons: {
      waitPayment: image('order-wait-payment.png'),
      waitReceiving: image('order-wait-receiving.png'),
      waitEvaluate: image('order-wait-evaluate.png'),
      sales: image('order-sales.png'),
      all: image('order-all.png'),
    },
  },
  maps: {
    amapKey: text(env.VITE_TESSIL_AMAP_KEY, ''),
    amapSecurityCode: text(env.VITE_TESSIL_AMAP_SECURITY_CODE, ''),
  },
  filingNotice: text(env.VITE_TESSIL_FILING_NOTICE, '浙ICP备00000000号-1'),
  operator: {
    phone: text(env.VITE_TESSIL_OPERATOR_PHONE, '400-000-0000'),
    wechat: text(env.VITE_TESSIL_OPERATOR_WECHAT, 'Tessil服务号'),
    email: text(env.VITE_TESSIL_OPERATOR_EMAIL, 'service@tessil.example'),
    address: text(env.VITE_TESSIL_OPERATOR_ADDRESS, '浙江省杭州市西湖区文三路 100 号 Tessil 运营中心'),
  },
};
