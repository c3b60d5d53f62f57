/*
 * Lets the user choose a place, on an AMap overlay when a key is set and through the region
 * chooser otherwise. A choice first waits for the AMap script, whose loading promise is shared by
 * the whole module, then builds the overlay and resolves with the point under the pin or with the
 * cancelled value. A script that fails to load is not reported to the caller: the same call moves
 * on to the region chooser. Cancelling on the map is a final answer and does not open that
 * chooser.
 */
import { cancelled, type ChosenPlace, type Places } from '../types.ts';

// The place chooser. With an AMap key configured: AMap's map, the user moves it under a pin. Without one,
// or when AMap's script cannot be loaded: the region chooser, which needs no network.

export interface PlacesSettings {
  /**
   * An empty key turns the map off, and the script is then never requested.
   */
  amapKey: string;
  amapSecurityCode: string;
}

// ---------------------------------------------------------------------------------------------------
// AMap

interface AmapLngLat {
  getLng(): number;
  getLat(): number;
}
interface AmapMap {
  getCenter(): AmapLngLat;
  on(event: 'moveend', handler: () => void): void;
  destroy(): void;
}
interface AmapRegeocode {
  formattedAddress: string;
  pois?: { name: string }[];
}
interface AmapGeocoder {
  getAddress(at: AmapLngLat, done: (status: string, result: { regeocode?: AmapRegeocode } | string) => void): void;
}
interface AmapNamespace {
  Map: new (container: HTMLElement, options: { zoom: number; resizeEnable: boolean }) => AmapMap;
  Geocoder: new (options: { extensions: 'all' | 'base' }) => AmapGeocoder;
}

/**
 * Shared by every call, so two choices made close together add one script tag; the settings of the
 * call that starts the load are the ones used.
 */
let amapLoading: Promise<AmapNamespace> | undefined;

/** AMap's own loader script, fetched only when a key is configured. */
export function amapScriptUrl(key: string): string {
  return `https://webapi.amap.com/maps?v=2.0&key=${encodeURIComponent(key)}&plugin=AMap.Geocoder`;
}

function loadAmap(settings: PlacesSettings, doc: Document): Promise<AmapNamespace> {
  amapLoading ??= new Promise<AmapNamespace>((resolve, reject) => {
    const scope = window as unknown as { AMap?: AmapNamespace; _AMapSecurityConfig?: { securityJsCode: string } };
    // Set before the script is added, because AMap reads this global for its security code.
    if (settings.amapSecurityCode) scope._AMapSecurityConfig = { securityJsCode: settings.amapSecurityCode };
    const script = doc.createElement('script');
    script.src = amapScriptUrl(settings.amapKey);
    script.async = true;
    // A stalled request fires neither handler, so after 10 seconds the load counts as failed. A
    // script arriving later cannot change the settled promise.
    const timer = setTimeout(() => reject(new Error('AMap did not load')), 10000);
    script.onload = () => {
      clearTimeout(timer);
      if (scope.AMap) resolve(scope.AMap);
      else reject(new Error('AMap did not load'));
    };
    script.onerror = () => {
      clearTimeout(timer);
      reject(new Error('AMap did not load'));
    };
    doc.head.appendChild(script);
  }).catch((error: unknown) => {
    // Forgetting the failed load lets the next choice try again; rethrowing still sends this
    // caller to its fallback.
    amapLoading = undefined;
    throw error;
  });
  return amapLoading;
}

function bar(doc: Document, css: string): HTMLDivElement {
  const element = doc.createElement('div');
  element.style.cssText = css;
  return element;
}

function chooseOnMap(AMap: AmapNamespace, doc: Document): Promise<ChosenPlace | typeof cancelled> {
  return new Promise((resolve) => {
    const root = bar(doc, 'position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '选择位置');
    const mapBox = bar(doc, 'flex:1;position:relative');
    const mapElement = bar(doc, 'position:absolute;inset:0');
    // The pin stays fixed while the map moves beneath it, and ignoring pointer events lets a drag
    // that starts on it reach the map.
    const pin = bar(
      doc,
      'position:absolute;left:50%;top:50%;width:14px;height:14px;margin:-14px 0 0 -7px;border-radius:50% 50% 50% 0;background:#ee0a24;transform:rotate(-45deg);pointer-events:none',
    );
    mapBox.append(mapElement, pin);
    const panel = bar(doc, 'padding:12px 16px calc(12px + env(safe-area-inset-bottom, 0px));box-shadow:0 -2px 8px rgba(0,0,0,.08)');
    const addressLine = doc.createElement('p');
    addressLine.style.cssText = 'margin:0 0 12px;font-size:14px;color:#323233;min-height:20px';
    addressLine.textContent = '正在获取地址…';
    const buttons = bar(doc, 'display:flex;gap:12px');
    const cancelButton = doc.createElement('button');
    const confirmButton = doc.createElement('button');
    for (const [button, label, colours] of [
      [cancelButton, '取消', 'background:#fff;color:#323233;border:1px solid #dcdee0'],
      [confirmButton, '确定', 'background:#1989fa;color:#fff;border:0'],
    ] as const) {
      button.type = 'button';
      button.textContent = label;
      button.style.cssText = `flex:1;height:40px;border-radius:20px;font-size:15px;${colours}`;
      buttons.append(button);
    }
    panel.append(addressLine, buttons);
    root.append(mapBox, panel);
    doc.body.appendChild(root);

    const map = new AMap.Map(mapElement, { zoom: 15, resizeEnable: true });
    const geocoder = new AMap.Geocoder({ extensions: 'all' });
    let place: ChosenPlace | null = null;
    // Numbers the lookups: if the map moves again while lookup 1 is pending, asked becomes 2 and
    // the answer to 1 is dropped, even if it arrives last.
    let asked = 0;
    const lookUp = () => {
      const center = map.getCenter();
      const ask = ++asked;
      // The coordinates are stored before the address is known, so confirming early, or after a
      // failed lookup, still gives a valid point with empty address and name.
      place = { kind: 'place', longitude: center.getLng(), latitude: center.getLat(), address: '', name: '' };
      geocoder.getAddress(center, (status, result) => {
        // Only the answer for where the map now stands counts.
        if (ask !== asked || !place) return;
        if (status === 'complete' && typeof result !== 'string' && result.regeocode) {
          place.address = result.regeocode.formattedAddress;
          place.name = result.regeocode.pois?.[0]?.name ?? result.regeocode.formattedAddress;
        }
        addressLine.textContent = place.address || `${place.longitude.toFixed(6)}, ${place.latitude.toFixed(6)}`;
      });
    };
    map.on('moveend', lookUp);
    // Looks up the starting centre, so there is a place to confirm before the map is first moved.
    lookUp();

    const finish = (answer: ChosenPlace | typeof cancelled) => {
      map.destroy();
      root.remove();
      resolve(answer);
    };
    cancelButton.addEventListener('click', () => finish(cancelled));
    confirmButton.addEventListener('click', () => {
      // A copy is handed over because a lookup still pending can write to the original after the
      // overlay has closed.
      if (place) finish({ ...place });
    });
  });
}

/** Where the phone stands; the browser's own location service unless a native one is handed in. */
export type PositionSource = () => Promise<{ coords: { longitude: number; latitude: number } }>;

export function createWebPlaces(settings: PlacesSettings, doc: Document = document, position?: PositionSource): Places {
  return {
    hasMap: Boolean(settings.amapKey),
    async choose() {
      if (settings.amapKey) {
        // A failed load becomes null here, which leads on to the region chooser.
        const AMap = await loadAmap(settings, doc).catch(() => null);
        if (AMap) return chooseOnMap(AMap, doc);
      }
      const { chooseRegion } = await import('./region-chooser.ts');
      return position ? chooseRegion(doc, position) : chooseRegion(doc);
    },
  };
}
