// The page stack: every screen the user opened, the top one visible, the ones below kept alive with their
// state. Each step runs the screens' lifecycle hooks (load with the query, show, hide, unload) and, given a
// history, keeps the browser's history and URL hash in step, so the browser's and the phone's back go down
// the stack and an address opens the screen it names.
import { markRaw, nextTick, ref, shallowReactive, type Component } from 'vue';
import { config } from '@/config';
import type { Navigation, Query, QueryInput } from '@/platform';
import NotFound from './NotFound.vue';
import { hashOf, locationOf, locationOfHash, type RouteLocation } from './query.ts';

export interface RouteDef {
  path: string;
  /** Loaded when the screen is first opened, so each screen is its own chunk. */
  load: () => Promise<Component | { default: Component }>;
  /** Going back from this screen at the bottom of the stack leaves the app. */
  exit?: boolean;
}

export interface PageHooks {
  load: Set<(query: Query) => unknown>;
  show: Set<() => unknown>;
  hide: Set<() => unknown>;
  unload: Set<() => unknown>;
}

/** One opened screen. */
export interface PageEntry {
  readonly key: number;
  readonly path: string;
  readonly query: Query;
  readonly component: Component;
  readonly exit: boolean;
  readonly hooks: PageHooks;
  loaded: boolean;
}

/**
 * What the stack needs from the browser's history. Each history entry carries its position (0 for the
 * first screen of a visit), so a popstate tells how far the user went back or forward.
 */
export interface StackHistory {
  hash(): string;
  /** Position stored with the current history entry; undefined for one the app did not write. */
  position(): number | undefined;
  push(hash: string, position: number): void;
  replace(hash: string, position: number): void;
  go(delta: number): void;
  /** Calls back after the user moved through history (back, forward, a typed address). */
  listen(onMove: (position: number | undefined, hash: string) => void): () => void;
  /** Tries to close the window the app runs in. */
  close(): void;
}

export interface PageStackOptions {
  routes: readonly RouteDef[];
  /** The screen opened when no address names one, and the one a deep-linked screen goes back to. */
  entry?: string;
  history?: StackHistory;
}

/** The stack itself opens any path it is given (an unknown one shows "页面不存在"); screens see it as `Navigation`, typed by the route table. */
export interface PageStack extends Omit<Navigation, 'push' | 'replace'> {
  push(path: string, query?: QueryInput): Promise<void>;
  replace(path: string, query?: QueryInput): Promise<void>;
  readonly entries: readonly PageEntry[];
  readonly top: PageEntry | undefined;
  /** The app was ended; nothing is shown any more. */
  readonly quitted: boolean;
  /** Opens the first screen: the one given, else the one the address names, else the entry screen. */
  start(path?: string, query?: QueryInput): Promise<void>;
  /** Resolves once every step asked for so far has been taken. */
  settled(): Promise<void>;
  /** The page host reports that an entry's screen is mounted: its load and first show run now. */
  mounted(entry: PageEntry): void;
  /** Stops listening to the history. */
  dispose(): void;
}

function runHooks<A extends unknown[]>(hooks: Set<(...args: A) => unknown>, ...args: A): void {
  for (const hook of [...hooks]) {
    try {
      const result = hook(...args);
      if (result instanceof Promise) result.catch((error: unknown) => console.error('page hook failed', error));
    } catch (error) {
      // One screen's failing hook must not stop the stack or the other hooks.
      console.error('page hook failed', error);
    }
  }
}

function componentOf(loaded: Component | { default: Component }): Component {
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded;
}

export function createPageStack(options: PageStackOptions): PageStack {
  const routes = new Map(options.routes.map((route) => [route.path, route]));
  const entryPath = options.entry ?? config.entryPage;
  const history = options.history;
  const entries = shallowReactive<PageEntry[]>([]);
  const quitted = ref(false);
  let nextKey = 1;
  /** History position of the bottom entry. */
  let base = 0;
  let queue: Promise<void> = Promise.resolve();
  let stopListening: (() => void) | undefined;

  // Steps run one after another, in the order asked, even when a screen is still being loaded.
  function enqueue(step: () => Promise<void>): Promise<void> {
    const run = queue.then(() => (quitted.value ? undefined : step()));
    queue = run.catch((error: unknown) => console.error('navigation failed', error));
    return run;
  }

  const top = () => entries.at(-1);
  const positionOfTop = () => base + entries.length - 1;

  async function open(location: RouteLocation): Promise<PageEntry> {
    const route = routes.get(location.path);
    const component = route ? componentOf(await route.load()) : NotFound;
    const hooks: PageHooks = { load: new Set(), show: new Set(), hide: new Set(), unload: new Set() };
    return markRaw({
      key: nextKey++,
      path: location.path,
      query: { ...location.query },
      component: markRaw(component),
      exit: route?.exit === true,
      hooks,
      loaded: false,
    });
  }

  function unload(removed: PageEntry[]): void {
    for (const entry of removed.reverse()) runHooks(entry.hooks.unload);
  }

  async function pushNow(location: RouteLocation, writeHistory: boolean): Promise<void> {
    const entry = await open(location);
    const below = top();
    if (below) runHooks(below.hooks.hide);
    entries.push(entry);
    if (writeHistory) history?.push(hashOf(location), positionOfTop());
    await nextTick();
  }

  async function replaceNow(location: RouteLocation): Promise<void> {
    const entry = await open(location);
    unload(entries.splice(entries.length - 1, 1));
    entries.push(entry);
    history?.replace(hashOf(location), positionOfTop());
    await nextTick();
  }

  async function backNow(n: number, moveHistory: boolean): Promise<void> {
    const steps = Math.min(Math.max(1, Math.floor(n)), entries.length - 1);
    if (steps <= 0) {
      // At the bottom: the entry screen leaves the app; a deep-linked screen goes back to the entry screen.
      if (!entries[0] || entries[0].exit) quitNow();
      else await replaceNow(locationOf(entryPath));
      return;
    }
    unload(entries.splice(entries.length - steps, steps));
    if (moveHistory) history?.go(-steps);
    const revealed = top();
    if (revealed?.loaded) runHooks(revealed.hooks.show);
    await nextTick();
  }

  function quitNow(): void {
    if (quitted.value) return;
    quitted.value = true;
    unload(entries.splice(0, entries.length));
    stopListening?.();
    history?.close();
  }

  async function moved(position: number | undefined, hash: string): Promise<void> {
    const location = locationOfHash(hash);
    const current = positionOfTop();
    if (position === undefined) {
      // An address typed or followed by hand: open it above the current screen.
      await pushNow(location, false);
      history?.replace(hashOf(location), positionOfTop());
    } else if (position < base) {
      // Back past the first screen of this visit (a reload started deeper): that entry becomes the bottom.
      unload(entries.splice(0, entries.length));
      base = position;
      entries.push(await open(location));
      await nextTick();
    } else if (position < current) {
      await backNow(current - position, false);
    } else if (position > current) {
      // Forward again: the screens that were left are gone, so open the one the address names anew.
      await pushNow(location, false);
    }
  }

  return {
    get entries() {
      return entries;
    },
    get top() {
      return top();
    },
    get quitted() {
      return quitted.value;
    },
    start(path, query) {
      return enqueue(async () => {
        const fromAddress = history ? locationOfHash(history.hash()) : undefined;
        const location = path !== undefined ? locationOf(path, query) : fromAddress && fromAddress.path !== '' ? fromAddress : locationOf(entryPath);
        unload(entries.splice(0, entries.length));
        entries.push(await open(location));
        if (history) {
          base = history.position() ?? 0;
          history.replace(hashOf(location), base);
          stopListening ??= history.listen((position, hash) => void enqueue(() => moved(position, hash)));
        }
        await nextTick();
      });
    },
    push(path, query) {
      return enqueue(() => pushNow(locationOf(path, query), true));
    },
    replace(path, query) {
      return enqueue(() => replaceNow(locationOf(path, query)));
    },
    back(n = 1) {
      return enqueue(() => backNow(n, true));
    },
    quit() {
      quitNow();
    },
    settled() {
      return queue;
    },
    mounted(entry) {
      if (entry.loaded) return;
      entry.loaded = true;
      runHooks(entry.hooks.load, { ...entry.query });
      if (top() === entry) runHooks(entry.hooks.show);
    },
    dispose() {
      stopListening?.();
      stopListening = undefined;
    },
  };
}
