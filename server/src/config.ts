import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Every setting of the service, read from the environment once at start. Each has a default that
// works on a developer's machine; README.md lists them.

export type StorageKind = 'local' | 's3';
/** `local`: messages stay in the service's dev outbox (/dev/sms); `http`: a provider receives them. */
export type SmsProviderKind = 'local' | 'http';
/** `regions`: region centres from the embedded table; `amap`: AMap's geocoder, region centres when it cannot answer. */
export type GeocoderKind = 'regions' | 'amap';

/** `auto`: readable lines on a terminal, JSON lines otherwise; `pretty` and `json` choose one always. */
export type LogFormat = 'auto' | 'pretty' | 'json';

/** How many requests one client address may make within a window, per kind of request. */
export interface ClientBudget {
  max: number;
  windowMs: number;
}

export interface ClientBudgets {
  /** Password logins. */
  login: ClientBudget;
  /** Code texts asked for. */
  sms: ClientBudget;
  /** The two questions whether a number has an account. */
  mobileCheck: ClientBudget;
}

const minuteMs = 60 * 1000;

/** Enough for a family behind one router, far too little to walk through numbers or passwords. */
export const defaultClientBudgets: ClientBudgets = {
  login: { max: 20, windowMs: 10 * minuteMs },
  sms: { max: 10, windowMs: 60 * minuteMs },
  mobileCheck: { max: 30, windowMs: 10 * minuteMs },
};

/** A real payment provider; the one not named in `payment.providers` is served by the local cashier. */
export type RealPaymentProvider = 'alipay' | 'wxpay';

export interface PaymentSettings {
  /** Real providers in use; empty: both choices of the payment screen go through the local cashier (/dev/pay/…). */
  providers: RealPaymentProvider[];
  /** Whether the local cashier answers other hosts than the service's own machine. */
  cashierOpen: boolean;
  /** The key that signs the local cashier's notifications; never logged. */
  localSecret: string;
  /** Where providers send their notifications, ending in "/"; empty: the public URL, else the request's origin. */
  notifyBaseUrl: string;
  alipay: {
    appId: string;
    /** The merchant's private key (PEM or bare base64); never logged. */
    privateKey: string;
    /** Alipay's public key, which signs its answers and notifications. */
    alipayPublicKey: string;
    gateway: string;
  };
  wxpay: {
    appId: string;
    mchId: string;
    /** The merchant certificate's serial number. */
    serialNo: string;
    /** The merchant's private key (PEM); never logged. */
    privateKey: string;
    /** The API v3 key that encrypts notifications (32 characters); never logged. */
    apiV3Key: string;
    /** WeChat Pay's platform public key (PEM) that signs its answers and notifications. */
    platformPublicKey: string;
    /** Its serial number as `Wechatpay-Serial` names it. */
    platformSerial: string;
    baseUrl: string;
  };
}

export interface Config {
  host: string;
  port: number;
  /** Processes serving the port side by side over the one database; by default one per core, at most `defaultWorkerCap`. */
  workers: number;
  /**
   * Where the service is reached from outside, ending in "/"; addresses of uploads start with it. Empty:
   * each reply uses the origin the request came to, which suits a phone reaching a laptop on the LAN.
   */
  publicUrl: string;
  dataDir: string;
  databaseUrl: string;
  /** The built app, served as the service's web front; empty to serve none. */
  appDir: string;
  sessionTtlDays: number;
  /** Days a session may go unused before it ends; each use starts the count again. */
  sessionIdleDays: number;
  uploadMaxBytes: number;
  /** Largest picture an upload may be, in pixels (width × height); phone cameras write up to about 50 million. */
  uploadMaxPixels: number;
  storage: {
    kind: StorageKind;
    s3: { endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string; publicUrl: string };
  };
  seed: { enabled: boolean; password: string };
  logLevel: string;
  logFormat: LogFormat;
  /**
   * Which proxies in front of the service are believed about the client's address (X-Forwarded-For):
   * false for none, true for any, a number of hops, or addresses and CIDR ranges.
   */
  trustProxy: boolean | number | string;
  clientBudgets: ClientBudgets;
  /** Texts the service sends in one day (China time), whoever asks: a cap on what an SMS flood can cost. */
  smsDailyLimit: number;
  /** Whether the dev outbox /dev/sms answers other machines than this one. */
  devSmsOpen: boolean;
  sms: {
    provider: SmsProviderKind;
    /** The provider's endpoint, which takes a JSON POST of `{ mobile, text }`. */
    url: string;
    /** Sent as a bearer token to the provider; never logged. */
    key: string;
    /** The sign the provider requires at the start of every text, without brackets. */
    signature: string;
  };
  /**
   * Whether the app is built with a map key (VITE_TESSIL_AMAP_KEY, read by the app's build as well): only
   * then may its pages load the map provider's scripts.
   */
  appMapKeySet: boolean;
  geocoding: {
    provider: GeocoderKind;
    /** AMap web service key; never logged. */
    amapKey: string;
    amapUrl: string;
  };
  shop: {
    /** The mobile number of the manufacturer whose shop the storefront shows before one is chosen. */
    featuredShopMobile: string;
    /** Minutes an order may stay unpaid before the service cancels it. */
    unpaidMinutes: number;
    /** Days after its shipment that an order the buyer has not confirmed completes by itself. */
    autoCompleteDays: number;
    /**
     * The host of generated brand shop addresses ("<prefix>/<userId>"), without scheme or trailing "/". An
     * address under it (or a subdomain of it) is the manufacturer's shop inside the app. Empty: the host of
     * the public URL, else the host each request came to.
     */
    addressPrefix: string;
  };
  payment: PaymentSettings;
  antiCounterfeiting: {
    /** Minutes a console session lasts after the app opened the console. */
    consoleMinutes: number;
    /** A product's code checked in `warningRegions` regions at least `warningKm` apart within `warningHours` is flagged. */
    warningHours: number;
    warningRegions: number;
    warningKm: number;
    /** Scans one client address may have counted per 10 minutes; beyond it a scan is answered but not counted. */
    countedPerClient: number;
  };
  merchant: {
    /**
     * The 32-byte key (64 hex digits or base64) that encrypts bank card numbers at rest; never logged.
     * Changing it makes the numbers stored under the old key unreadable.
     */
    bankCardKey: string;
  };
}

/**
 * The bank card key of a developer's machine. It is in the source, so it protects nothing: a service that
 * keeps real accounts sets TESSIL_BANK_CARD_KEY (the service warns at start while this one is in use).
 */
export const developmentBankCardKey = '74657373696c2d6465762d62616e6b2d636172642d6b65792d30303030303031';

/** The 32 bytes of a bank card key setting, or null when the text is not 64 hex digits or base64 of 32 bytes. */
export function bankCardKeyBytes(text: string): Buffer | null {
  if (/^[0-9a-fA-F]{64}$/.test(text)) return Buffer.from(text, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(text)) {
    const bytes = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (bytes.length === 32) return bytes;
  }
  return null;
}

/**
 * Workers started when TESSIL_WORKERS is not set: one per core, at most this many. Each holds its own copy
 * of the service (about 115 MB under load), and over SQLite's one writer more of them add reads only;
 * TESSIL_WORKERS sets any number from 1 to 256.
 */
export const defaultWorkerCap = 4;

export class ConfigError extends Error {}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

function text(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${key} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${key} must be true or false, not "${raw}"`);
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, key: string, fallback: T, allowed: readonly T[]): T {
  const raw = text(env, key, fallback);
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${key} must be one of ${allowed.join(', ')}, not "${raw}"`);
  }
  return raw as T;
}

function trustProxySetting(env: NodeJS.ProcessEnv): boolean | number | string {
  const raw = text(env, 'TESSIL_TRUST_PROXY', '').trim();
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return true;
  if (/^\d+$/.test(raw)) return integer(env, 'TESSIL_TRUST_PROXY', 0, 1, 100);
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(entry))) {
    throw new ConfigError(`TESSIL_TRUST_PROXY must be true, a number of proxies, or addresses and CIDR ranges separated by commas, not "${raw}"`);
  }
  return entries.join(',');
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = integer(env, 'TESSIL_PORT', 8787, 0, 65535);
  const dataDir = resolve(text(env, 'TESSIL_DATA_DIR', resolve(repoRoot, 'data')));
  const rawPublicUrl = text(env, 'TESSIL_PUBLIC_URL', '');
  const publicUrl = rawPublicUrl === '' ? '' : withSlash(rawPublicUrl);
  if (publicUrl !== '' && !/^https?:\/\/[^/]/i.test(publicUrl)) {
    throw new ConfigError(`TESSIL_PUBLIC_URL must be an absolute http(s) URL, not "${rawPublicUrl}"`);
  }
  const storageKind = oneOf<StorageKind>(env, 'TESSIL_STORAGE', 'local', ['local', 's3']);
  const s3 = {
    endpoint: text(env, 'TESSIL_S3_ENDPOINT', ''),
    bucket: text(env, 'TESSIL_S3_BUCKET', ''),
    region: text(env, 'TESSIL_S3_REGION', 'us-east-1'),
    accessKeyId: text(env, 'TESSIL_S3_ACCESS_KEY_ID', ''),
    secretAccessKey: text(env, 'TESSIL_S3_SECRET_ACCESS_KEY', ''),
    publicUrl: text(env, 'TESSIL_S3_PUBLIC_URL', ''),
  };
  if (storageKind === 's3') {
    for (const [key, value] of Object.entries({
      TESSIL_S3_ENDPOINT: s3.endpoint,
      TESSIL_S3_BUCKET: s3.bucket,
      TESSIL_S3_ACCESS_KEY_ID: s3.accessKeyId,
      TESSIL_S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    })) {
      if (!value) throw new ConfigError(`${key} is required when TESSIL_STORAGE=s3`);
    }
  }
  const sms = {
    provider: oneOf<SmsProviderKind>(env, 'TESSIL_SMS_PROVIDER', 'local', ['local', 'http']),
    url: text(env, 'TESSIL_SMS_URL', ''),
    key: text(env, 'TESSIL_SMS_KEY', ''),
    signature: text(env, 'TESSIL_SMS_SIGNATURE', 'Tessil'),
  };
  if (sms.provider === 'http') {
    if (!/^https?:\/\/[^/]/i.test(sms.url)) throw new ConfigError('TESSIL_SMS_URL must be an absolute http(s) URL when TESSIL_SMS_PROVIDER=http');
    if (!sms.key) throw new ConfigError('TESSIL_SMS_KEY is required when TESSIL_SMS_PROVIDER=http');
  }
  const amapKey = text(env, 'TESSIL_AMAP_KEY', '');
  const geocoding = {
    // A key alone is enough to turn the real geocoder on.
    provider: oneOf<GeocoderKind>(env, 'TESSIL_GEOCODER', amapKey ? 'amap' : 'regions', ['regions', 'amap']),
    amapKey,
    amapUrl: text(env, 'TESSIL_AMAP_URL', 'https://restapi.amap.com/v3/geocode/geo'),
  };
  if (geocoding.provider === 'amap' && !amapKey) throw new ConfigError('TESSIL_AMAP_KEY is required when TESSIL_GEOCODER=amap');
  const payment = paymentSettings(env);
  const bankCardKey = text(env, 'TESSIL_BANK_CARD_KEY', developmentBankCardKey);
  if (!bankCardKeyBytes(bankCardKey)) throw new ConfigError('TESSIL_BANK_CARD_KEY must be 32 bytes written as 64 hex digits or in base64');
  return {
    host: text(env, 'TESSIL_HOST', '127.0.0.1'),
    port,
    workers: integer(env, 'TESSIL_WORKERS', Math.min(availableParallelism(), defaultWorkerCap), 1, 256),
    publicUrl,
    dataDir,
    databaseUrl: text(env, 'TESSIL_DATABASE_URL', `sqlite:${resolve(dataDir, 'tessil.db')}`),
    appDir: text(env, 'TESSIL_APP_DIR', resolve(repoRoot, 'app/dist')),
    sessionTtlDays: integer(env, 'TESSIL_SESSION_TTL_DAYS', 30, 1, 365),
    sessionIdleDays: integer(env, 'TESSIL_SESSION_IDLE_DAYS', 7, 1, 365),
    uploadMaxBytes: integer(env, 'TESSIL_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadMaxPixels: integer(env, 'TESSIL_UPLOAD_MAX_PIXELS', 50_000_000, 10_000, 200_000_000),
    storage: { kind: storageKind, s3 },
    seed: { enabled: flag(env, 'TESSIL_SEED', true), password: text(env, 'TESSIL_SEED_PASSWORD', '') },
    logLevel: oneOf(env, 'TESSIL_LOG_LEVEL', 'info', logLevels),
    logFormat: oneOf<LogFormat>(env, 'TESSIL_LOG_FORMAT', 'auto', ['auto', 'pretty', 'json']),
    trustProxy: trustProxySetting(env),
    clientBudgets: {
      login: { ...defaultClientBudgets.login, max: integer(env, 'TESSIL_LOGIN_BUDGET', defaultClientBudgets.login.max, 1, 100_000_000) },
      sms: { ...defaultClientBudgets.sms, max: integer(env, 'TESSIL_SMS_BUDGET', defaultClientBudgets.sms.max, 1, 100_000_000) },
      mobileCheck: {
        ...defaultClientBudgets.mobileCheck,
        max: integer(env, 'TESSIL_MOBILE_CHECK_BUDGET', defaultClientBudgets.mobileCheck.max, 1, 100_000_000),
      },
    },
    smsDailyLimit: integer(env, 'TESSIL_SMS_DAILY_LIMIT', 1000, 0, 10_000_000),
    devSmsOpen: flag(env, 'TESSIL_DEV_SMS_OPEN', false),
    sms,
    appMapKeySet: text(env, 'VITE_TESSIL_AMAP_KEY', '') !== '',
    geocoding,
    shop: {
      featuredShopMobile: text(env, 'TESSIL_FEATURED_SHOP_MOBILE', '13800000002'),
      unpaidMinutes: integer(env, 'TESSIL_UNPAID_ORDER_MINUTES', 30, 1, 7 * 24 * 60),
      autoCompleteDays: integer(env, 'TESSIL_AUTO_COMPLETE_DAYS', 10, 1, 365),
      addressPrefix: shopAddressPrefix(env, publicUrl),
    },
    payment,
    antiCounterfeiting: {
      consoleMinutes: integer(env, 'TESSIL_CONSOLE_MINUTES', 15, 1, 24 * 60),
      warningHours: integer(env, 'TESSIL_COUNTERFEIT_WARNING_HOURS', 24, 1, 24 * 30),
      warningRegions: integer(env, 'TESSIL_COUNTERFEIT_WARNING_REGIONS', 3, 2, 100),
      warningKm: integer(env, 'TESSIL_COUNTERFEIT_WARNING_KM', 500, 1, 10_000),
      countedPerClient: integer(env, 'TESSIL_COUNTED_SCANS_PER_CLIENT', 30, 1, 100_000_000),
    },
    merchant: { bankCardKey },
  };
}

function shopAddressPrefix(env: NodeJS.ProcessEnv, publicUrl: string): string {
  const raw = text(env, 'TESSIL_SHOP_PREFIX', '').trim();
  if (raw === '') return publicUrl === '' ? '' : new URL(publicUrl).host;
  if (!/^[^\s/:?#]+(:\d+)?$/.test(raw)) throw new ConfigError(`TESSIL_SHOP_PREFIX must be a host name without scheme or path, not "${raw}"`);
  return raw.toLowerCase();
}

/** PEM keys may come from one-line settings with "\\n" for the line breaks. */
function pem(env: NodeJS.ProcessEnv, key: string): string {
  return text(env, key, '').replace(/\\n/g, '\n');
}

function paymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const listed = text(env, 'TESSIL_PAY_PROVIDERS', '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  for (const name of listed) {
    if (name !== 'alipay' && name !== 'wxpay') throw new ConfigError(`TESSIL_PAY_PROVIDERS may name alipay and wxpay, not "${name}"`);
  }
  const providers = [...new Set(listed)] as RealPaymentProvider[];
  const notifyBaseUrl = text(env, 'TESSIL_PAY_NOTIFY_URL', '');
  if (notifyBaseUrl && !/^https?:\/\/[^/]/i.test(notifyBaseUrl)) throw new ConfigError('TESSIL_PAY_NOTIFY_URL must be an absolute http(s) URL');
  const settings: PaymentSettings = {
    providers,
    cashierOpen: flag(env, 'TESSIL_PAY_CASHIER_OPEN', false),
    // Made up at each start when not set: the cashier and the notifications it signs live in one process.
    localSecret: text(env, 'TESSIL_PAY_LOCAL_SECRET', randomBytes(32).toString('base64url')),
    notifyBaseUrl: notifyBaseUrl === '' ? '' : withSlash(notifyBaseUrl),
    alipay: {
      appId: text(env, 'TESSIL_ALIPAY_APP_ID', ''),
      privateKey: pem(env, 'TESSIL_ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: pem(env, 'TESSIL_ALIPAY_PUBLIC_KEY'),
      gateway: text(env, 'TESSIL_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    },
    wxpay: {
      appId: text(env, 'TESSIL_WXPAY_APP_ID', ''),
      mchId: text(env, 'TESSIL_WXPAY_MCH_ID', ''),
      serialNo: text(env, 'TESSIL_WXPAY_SERIAL_NO', ''),
      privateKey: pem(env, 'TESSIL_WXPAY_PRIVATE_KEY'),
      apiV3Key: text(env, 'TESSIL_WXPAY_API_V3_KEY', ''),
      platformPublicKey: pem(env, 'TESSIL_WXPAY_PLATFORM_PUBLIC_KEY'),
      platformSerial: text(env, 'TESSIL_WXPAY_PLATFORM_SERIAL', ''),
      baseUrl: text(env, 'TESSIL_WXPAY_URL', 'https://api.mch.weixin.qq.com'),
    },
  };
  if (providers.includes('alipay')) {
    for (const [key, value] of Object.entries({
      TESSIL_ALIPAY_APP_ID: settings.alipay.appId,
      TESSIL_ALIPAY_PRIVATE_KEY: settings.alipay.privateKey,
      TESSIL_ALIPAY_PUBLIC_KEY: settings.alipay.alipayPublicKey,
    })) {
      if (!value) throw new ConfigError(`${key} is required when TESSIL_PAY_PROVIDERS names alipay`);
    }
  }
  if (providers.includes('wxpay')) {
    const w = settings.wxpay;
    for (const [key, value] of Object.entries({
      TESSIL_WXPAY_APP_ID: w.appId,
      TESSIL_WXPAY_MCH_ID: w.mchId,
      TESSIL_WXPAY_SERIAL_NO: w.serialNo,
      TESSIL_WXPAY_PRIVATE_KEY: w.privateKey,
      TESSIL_WXPAY_API_V3_KEY: w.apiV3Key,
      TESSIL_WXPAY_PLATFORM_PUBLIC_KEY: w.platformPublicKey,
    })) {
      if (!value) throw new ConfigError(`${key} is required when TESSIL_PAY_PROVIDERS names wxpay`);
    }
    if (Buffer.byteLength(w.apiV3Key) !== 32) throw new ConfigError('TESSIL_WXPAY_API_V3_KEY must be 32 characters');
  }
  return settings;
}
