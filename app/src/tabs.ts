// The main screen's tabs, in the order of the tab bar. A tab's component arrives with its screen; until
// then its entry has no `load` and the tab's area stays empty.
import { defineAsyncComponent, type App, type Component } from 'vue';

export type TabId = 'sweep' | 'tsl' | 'evaluate' | 'check' | 'person';

/** The main screen's values a tab can receive. */
export type TabInput =
  'storeId' | 'cartNum' | 'productName' | 'isPicRecognition' | 'userName' | 'avatar' | 'factory' | 'isLogin' | 'orderState' | 'count';

/** What tabs tell the main screen. */
export type TabEvent = 'openSweep' | 'openTsl' | 'getCard';

export interface TabDef {
  id: TabId;
  label: string;
  icon: string;
  currentIcon: string;
  inputs: readonly TabInput[];
  events: readonly TabEvent[];
  load?: () => Promise<Component | { default: Component }>;
}

export const tabs: readonly TabDef[] = [
  {
    id: 'sweep',
    label: '扫货',
    icon: '/static/tabbar/sweep.png',
    currentIcon: '/static/tabbar/sweep_cur.png',
    inputs: ['storeId', 'cartNum'],
    events: ['openTsl', 'getCard'],
    load: () => import('./pages/sweep/home/sweep.vue'),
  },
  {
    id: 'tsl',
    label: 'Tessil',
    icon: '/static/tabbar/tsl.png',
    currentIcon: '/static/tabbar/tsl_cur.png',
    inputs: ['productName', 'isPicRecognition'],
    events: ['openSweep'],
    load: () => import('./pages/tsl/home/tsl.vue'),
  },
  {
    id: 'evaluate',
    label: 'Brisa',
    icon: '/static/tabbar/evaluate.png',
    currentIcon: '/static/tabbar/evaluate_cur.png',
    inputs: [],
    events: [],
    load: () => import('./pages/evaluate/home/evaluate.vue'),
  },
  {
    id: 'check',
    label: '验伪',
    icon: '/static/tabbar/check.png',
    currentIcon: '/static/tabbar/check_cur.png',
    inputs: ['isPicRecognition'],
    events: ['openSweep'],
    load: () => import('./pages/check/home/check.vue'),
  },
  {
    id: 'person',
    label: '我的',
    icon: '/static/tabbar/about.png',
    currentIcon: '/static/tabbar/about_cur.png',
    inputs: ['userName', 'avatar', 'factory', 'isLogin', 'orderState', 'count'],
    events: [],
    load: () => import('./pages/person/home/person.vue'),
  },
];

const components = new Map<TabId, Component>();

/** The tab's component, loaded when its tab first becomes current; undefined while the tab has none. */
export function tabComponent(tab: TabDef): Component | undefined {
  const { load } = tab;
  if (!load) return undefined;
  const known = components.get(tab.id);
  if (known) return known;
  const component = defineAsyncComponent(async () => {
    const loaded = await load();
    return typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded;
  });
  components.set(tab.id, component);
  return component;
}

/** Makes every tab component that exists known app-wide under its tab's id. */
export function registerTabComponents(app: App): void {
  for (const tab of tabs) {
    const component = tabComponent(tab);
    if (component) app.component(tab.id, component);
  }
}
