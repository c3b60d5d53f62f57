// Screen lifecycle hooks, called from a screen's setup (or a composable it calls, or a component inside it).
// A hook belongs to the screen it was registered under and is dropped when the registering component goes.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { Query } from '@/platform';
import type { PageEntry, PageHooks } from './stack.ts';

export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page entry');

function addHook<K extends keyof PageHooks>(kind: K, hook: PageHooks[K] extends Set<infer H> ? H : never): void {
  // Outside a screen (a component mounted on its own) there is no page to hook into.
  if (!getCurrentInstance()) return;
  const entry = inject(pageEntryKey, undefined);
  if (!entry) return;
  const hooks = entry.hooks[kind] as Set<typeof hook>;
  hooks.add(hook);
  onUnmounted(() => hooks.delete(hook));
}

/** Once, when the screen opens, with its query parameters as texts. */
export function onPageLoad(hook: (query: Query) => unknown): void {
  addHook('load', hook);
}

/** After the load, and each time the screen is on top again. */
export function onPageShow(hook: () => unknown): void {
  addHook('show', hook);
}

/** When another screen is opened above this one. */
export function onPageHide(hook: () => unknown): void {
  addHook('hide', hook);
}

/** When the screen is closed (back, replaced, or the app quits). */
export function onPageUnload(hook: () => unknown): void {
  addHook('unload', hook);
}
