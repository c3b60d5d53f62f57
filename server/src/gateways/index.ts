import { resolve } from 'node:path';
import type { Config } from '../config.ts';
import { LocalStorage } from './local-storage.ts';
import { S3Storage } from './s3-storage.ts';
import type { SmsGateway } from './sms.ts';
import { HttpSmsGateway } from './sms-http.ts';
import { LocalSmsGateway } from './sms-local.ts';
import type { FileStorage } from './storage.ts';

/** Everything that talks to the outside world, each behind an interface with a local implementation. */
export interface Gateways {
  storage: FileStorage;
  sms: SmsGateway;
}

/** Where local uploads live; the service serves this directory at /uploads/. */
export function uploadDir(config: Config): string {
  return resolve(config.dataDir, 'uploads');
}

export function createGateways(config: Config): Gateways {
  const storage =
    config.storage.kind === 's3'
      ? new S3Storage(config.storage.s3)
      : new LocalStorage(uploadDir(config));
  const sms = config.sms.provider === 'http' ? new HttpSmsGateway(config.sms) : new LocalSmsGateway();
  return { storage, sms };
}
