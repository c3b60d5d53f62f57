import { resolve } from 'node:path';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { GeocodingGateway } from './geocoding.ts';
import { AmapGeocoder } from './geocoding-amap.ts';
import { RegionCentroidGeocoder } from './geocoding-regions.ts';
import type { Database } from '../db/schema.ts';
import { LocalStorage } from './local-storage.ts';
import { LocalRecognition, type Recognition } from './recognition.ts';
import { S3Storage } from './s3-storage.ts';
import type { PaymentGateways } from './payment.ts';
import { createPaymentGateways } from './payment-gateways.ts';
import type { SmsGateway } from './sms.ts';
import { HttpSmsGateway } from './sms-http.ts';
import { LocalSmsGateway } from './sms-local.ts';
import type { FileStorage } from './storage.ts';

/** Everything that talks to the outside world, each behind an interface with a local implementation. */
export interface Gateways {
  storage: FileStorage;
  sms: SmsGateway;
  recognition: Recognition;
  geocoding: GeocodingGateway;
  payments: PaymentGateways;
}

/** Where local uploads live; the service serves this directory at /uploads/. */
export function uploadDir(config: Config): string {
  return resolve(config.dataDir, 'uploads');
}

/** What the local gateways read besides the settings. */
export interface GatewayParts {
  db: Kysely<Database>;
  /** The service's own image store. */
  imagesDir: string;
}

export function createGateways(config: Config, parts: GatewayParts): Gateways {
  const storage = config.storage.kind === 's3' ? new S3Storage(config.storage.s3) : new LocalStorage(uploadDir(config));
  const sms = config.sms.provider === 'http' ? new HttpSmsGateway(config.sms) : new LocalSmsGateway(parts.db);
  const recognition = new LocalRecognition({ db: parts.db, storage, imagesDir: parts.imagesDir });
  const geocoding =
    config.geocoding.provider === 'amap'
      ? new AmapGeocoder({ key: config.geocoding.amapKey, url: config.geocoding.amapUrl, timeoutMs: 3000 })
      : new RegionCentroidGeocoder();
  return { storage, sms, recognition, geocoding, payments: createPaymentGateways(config.payment) };
}
