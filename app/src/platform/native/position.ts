/*
 * Builds a function that settles the location permission anew on each call, then takes one reading
 * and passes on only its longitude and latitude.
 */
import { permissionReasons, permitted } from './permissions.ts';
import type { Geolocation } from './plugins.ts';
import type { Confirm } from './images.ts';

/** Where the phone stands, from its own location service; rejects when refused or unknown. */
export function nativePosition(geolocation: Geolocation, confirm: Confirm): () => Promise<{ coords: { longitude: number; latitude: number } }> {
  return async () => {
    const ask = {
      check: async () => (await geolocation.checkPermissions()).location,
      request: async () => (await geolocation.requestPermissions({ permissions: ['coarseLocation'] })).location,
      reason: permissionReasons.location,
    };
    if (!(await permitted(ask, confirm))) throw new Error('position refused');
    // A rough position is enough here: one up to 60 seconds old is accepted, and a reading that
    // takes longer than 10 seconds rejects.
    const { coords } = await geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 });
    return { coords: { longitude: coords.longitude, latitude: coords.latitude } };
  };
}
