import type { GeocodingGateway, GeoPosition } from './geocoding.ts';
import { RegionCentroidGeocoder } from './geocoding-regions.ts';

// AMap's web service geocoder, used when a key is set. Whenever it cannot answer (no network, quota,
// unknown address) the region centre stands in, so a store always gets the best position we can give.

export interface AmapSettings {
  key: string;
  /** The geocoder's address; a setting so that tests and proxies can point elsewhere. */
  url: string;
  timeoutMs: number;
}

interface AmapReply {
  status?: string;
  geocodes?: { location?: string }[];
}

export class AmapGeocoder implements GeocodingGateway {
  private readonly fallback = new RegionCentroidGeocoder();

  constructor(
    private readonly settings: AmapSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async locate(region: string, detail: string): Promise<GeoPosition | null> {
    return (await this.ask(`${region}${detail}`)) ?? this.fallback.locate(region, detail);
  }

  private async ask(address: string): Promise<GeoPosition | null> {
    if (address.trim() === '') return null;
    const url = new URL(this.settings.url);
    url.searchParams.set('key', this.settings.key);
    url.searchParams.set('address', address);
    try {
      const response = await this.fetchImpl(url, { signal: AbortSignal.timeout(this.settings.timeoutMs) });
      if (!response.ok) return null;
      const reply = (await response.json()) as AmapReply;
      const location = reply.status === '1' ? reply.geocodes?.[0]?.location : undefined;
      const [longitude, latitude] = (location ?? '').split(',').map(Number);
      if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || location === undefined) return null;
      return { longitude: longitude!, latitude: latitude! };
    } catch {
      return null;
    }
  }
}
