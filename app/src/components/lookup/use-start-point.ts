// The start point of the lookup tabs, the distances worked out from it, the phone's map towards a place and
// the manufacturer's nearest stores. The start point is always a place the user picked; it is kept on the
// phone, so it outlives the tab.
import { ref, type Ref } from 'vue';
import { Status, StoreType, type RecordInformation, type StoreManage } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { distance, hasPosition, isUnknownPosition, readStartPoint, saveStartPoint } from '@/common/distance';
import { platform } from '@/platform';
import { hasAccount, type LookupScope } from './lookup-scope.ts';

/** A store row with the distance the screen adds. */
export type StoreRow = StoreManage & { distance?: string };

export const startPointTexts = {
  noStores: '该厂家暂未登记门店/网店',
  destination: '目的地',
} as const;

const storePageSize = 200;

export const isOnlineShop = (row: Pick<StoreManage, 'type'>) => Number(row.type) === StoreType.onlineShop;

/**
 * The stores by distance, nearest first, compared as numbers; rows without a distance (an online shop, a
 * store without a position, no start point yet) follow in the order they came.
 */
export function byDistance(rows: readonly StoreRow[]): StoreRow[] {
  const measured = rows.filter((row) => row.distance !== undefined);
  const unmeasured = rows.filter((row) => row.distance === undefined);
  return [...measured.sort((a, b) => Number(a.distance) - Number(b.distance)), ...unmeasured];
}

export function useStartPoint(scope: LookupScope, goodsList: Ref<RecordInformation[]>) {
  const startLongitude = ref('');
  const startLatitude = ref('');
  const storeList = ref<StoreRow[]>([]);
  const storeDialogShown = ref(false);

  const hasStartPoint = () => startLongitude.value !== '';
  const from = (longitude: string | number, latitude: string | number) => distance(startLongitude.value, startLatitude.value, longitude, latitude);

  function countDistance() {
    if (!hasStartPoint()) return;
    for (const entry of goodsList.value) {
      if (isUnknownPosition(entry.longitude)) continue;
      if (entry.longitude) entry.distance = from(entry.longitude, entry.latitude ?? '');
      if (entry.brandLongitude) entry.brandDistance = from(entry.brandLongitude, entry.brandLatitude ?? '');
    }
  }

  let choosing: Promise<void> | undefined;

  /** Opens the place chooser; a picked place becomes the start point. One chooser at a time. */
  function chooseStartPoint(): Promise<void> {
    choosing ??= platform.places
      .choose()
      .then(async (answer) => {
        if (answer.kind !== 'place' || !scope.alive()) return;
        startLongitude.value = String(answer.longitude);
        startLatitude.value = String(answer.latitude);
        countDistance();
        await saveStartPoint(answer);
      })
      .catch((error: unknown) => console.log('place chooser fail', error))
      .finally(() => {
        choosing = undefined;
      });
    return choosing;
  }

  /** The stored start point, else the place chooser. */
  function location(): Promise<void> {
    const stored = readStartPoint();
    if (stored) {
      startLongitude.value = stored.longitude;
      startLatitude.value = stored.latitude;
      return Promise.resolve();
    }
    return chooseStartPoint();
  }

  /** The phone's map towards a position, from the start point; without one, the chooser instead. */
  function goTslMap(longitude: string | number | undefined, latitude: string | number | undefined) {
    if (!hasStartPoint() || !hasPosition(longitude)) {
      void chooseStartPoint();
      return;
    }
    platform.maps
      .openRoute({
        destination: { longitude: Number(longitude), latitude: Number(latitude), label: startPointTexts.destination },
        origin: { longitude: Number(startLongitude.value), latitude: Number(startLatitude.value) },
      })
      .catch((error: unknown) => console.log('map fail', error));
  }

  /** "前往" on a store row: the map towards a store; an online shop has no place, it opens its website. */
  function goToStore(row: StoreRow, openSite: (address: string | undefined) => void) {
    if (isOnlineShop(row)) openSite(row.website);
    else goTslMap(row.longitude, row.latitude);
  }

  function latelyStore(userId: number | string | undefined) {
    if (!hasAccount(userId)) {
      platform.ui.toast(startPointTexts.noStores, 'error');
      return;
    }
    api
      .listStoreManage({ userId: Number(userId), pageNum: 0, pageSize: storePageSize })
      .then((reply) => {
        if (!scope.alive() || !statusIs(reply, Status.ok)) return;
        const rows: StoreRow[] = (reply.result?.data ?? []).map((row) => ({ ...row }));
        if (rows.length === 0) return;
        for (const row of rows) {
          // An online shop is not anywhere: whatever position its address gave it is no distance to it.
          if (hasStartPoint() && !isOnlineShop(row) && !isUnknownPosition(row.longitude)) row.distance = from(row.longitude, row.latitude);
        }
        if (scope.traits.nearestStores === 'dialog') {
          storeList.value = byDistance(rows);
          storeDialogShown.value = true;
          return;
        }
        const measured = rows.filter((row) => row.distance !== undefined);
        if (measured.length === 0) return;
        const nearest = Math.min(...measured.map((row) => Number(row.distance)));
        for (const row of measured) if (Number(row.distance) === nearest) goTslMap(row.longitude, row.latitude);
      })
      .catch(logFail(scope.place));
  }

  function closeStoreDialog() {
    storeDialogShown.value = false;
  }

  return {
    startLongitude,
    startLatitude,
    storeList,
    storeDialogShown,
    hasStartPoint,
    countDistance,
    chooseStartPoint,
    location,
    goTslMap,
    goToStore,
    latelyStore,
    closeStoreDialog,
  };
}
