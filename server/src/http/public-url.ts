import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

/** The service's base address as the caller reaches it, ending in "/": the setting, else the request's own origin. */
export function publicBase(request: FastifyRequest, config: Pick<Config, 'publicUrl'>): string {
  if (config.publicUrl) return config.publicUrl;
  return `${request.protocol}://${request.host}/`;
}

/** An address that the service stores relative to its base ("uploads/…", "images/…") made absolute; absolute ones pass unchanged. */
export function publicAddress(request: FastifyRequest, config: Pick<Config, 'publicUrl'>, address: string): string {
  return new URL(address, publicBase(request, config)).href;
}
