import { useCascaderAreaData } from '@vant/area-data';
import { createApp } from 'vue';
import { cancelled, type ChosenPlace } from '../types.ts';
import PlaceChooser from './place-chooser.vue';
import { placeAtPosition, placeOfRegion, regionCentroids, type RegionNode } from './place-regions.ts';

// The region chooser: province, city and district from the region tables, or the phone's own position,
// answered with that region's centre. It needs no network. Loaded only when a place is chosen: the
// region tables are large.

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('no position'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 });
  });
}

export async function chooseRegion(
  doc: Document = document,
  position: () => Promise<{ coords: { longitude: number; latitude: number } }> = currentPosition,
): Promise<ChosenPlace | typeof cancelled> {
  let regions: RegionNode[];
  try {
    regions = await regionCentroids();
  } catch {
    regions = [];
  }
  return new Promise((resolve) => {
    const host = doc.createElement('div');
    doc.body.appendChild(host);
    const chooser = createApp(PlaceChooser, {
      options: useCascaderAreaData(),
      placeOf: (names: string[]) => placeOfRegion(regions, names),
      locate: async () => {
        try {
          const { coords } = await position();
          return placeAtPosition(regions, coords.longitude, coords.latitude);
        } catch {
          return '无法获取当前位置，请选择所在地区';
        }
      },
      onDone: (place: ChosenPlace | null) => {
        // Let the sheet slide away before it goes.
        setTimeout(() => {
          chooser.unmount();
          host.remove();
        }, 300);
        resolve(place ?? cancelled);
      },
    });
    chooser.mount(host);
  });
}
