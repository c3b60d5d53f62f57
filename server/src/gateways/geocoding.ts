// Where a store is: the service works positions out from the address itself, the form never sends them.

export interface GeoPosition {
  /** Decimal degrees. */
  longitude: number;
  latitude: number;
}

export interface GeocodingGateway {
  /**
   * The position of an address: `region` as the region picker writes it (province, city and district
   * names run together) and the detailed address within it. Null when the address cannot be placed.
   */
  locate(region: string, detail: string): Promise<GeoPosition | null>;
}

/** A store's `longitude`/`latitude` texts for an address; "0" and "0" when it cannot be placed. */
export async function storePosition(geocoding: GeocodingGateway, region: string, detail: string): Promise<{ longitude: string; latitude: string }> {
  const position = await geocoding.locate(region, detail).catch(() => null);
  if (!position) return { longitude: '0', latitude: '0' };
  return { longitude: position.longitude.toFixed(6), latitude: position.latitude.toFixed(6) };
}
