// The one kit for screen tests: a fresh fake platform with scripted service replies, the screen mounted on
// its own or inside a real page stack (so its load and show hooks run as on the phone), and the ways a test
// drives it: settle, tap, type, let time pass, reach a list's bottom. The screen's own navigation (open a
// screen, go back) is recorded by the fake.
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { List } from 'vant';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPageStack, PageStackView, TitleBar, type PageStack } from '@/navigation';
import { installPlatform, type StorageKey, type StoredValue } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform, type FakeReply } from './fake-platform';

export type Seed = Partial<Record<StorageKey, StoredValue>>;

/** A screen opened above the one under test and closed again, so the latter's show hook runs anew. */
export const ABOVE = 'pages/test/above';

/**
 * Lets the service's replies, the screen's continuations, lazily imported components and anything due on
 * the clock run; time itself moves only through `wait`. Every screen test settles the same way.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await flushPromises();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Lets time pass on the fake clock, and what it set off settle. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

// ---------------------------------------------------------------------------------------------------
// Opening a screen

export interface ScreenOptions {
  /** Scripts the fake (replies, held requests) before the screen is created. */
  script?: (fake: FakePlatform) => void;
  props?: Record<string, unknown>;
  /** Screens run on the fake clock (their timers wait for `wait`) unless a test wants real time. */
  realTimers?: boolean;
  /** How the title bar is drawn: the real one, its title as text, or not at all. */
  titleBar?: 'real' | 'title' | 'none';
}

export interface Screen {
  fake: FakePlatform;
  wrapper: VueWrapper;
}

const titleBars = {
  real: { components: { TitleBar } },
  title: { stubs: { 'title-bar': { props: ['title'], template: '<header class="title">{{ title }}</header>' } } },
  none: { stubs: { 'title-bar': true } },
} as const;

const opened = new Set<() => void>();

function freshFake(seed: Seed, options: ScreenOptions): FakePlatform {
  if (!options.realTimers) vi.useFakeTimers();
  const fake = createFakePlatform();
  fake.storage.seed(seed);
  options.script?.(fake);
  installPlatform(fake.platform);
  return fake;
}

/** The screen (or a tab component) mounted on its own; `settle` lets its first requests answer. */
export function openScreen(component: Component, seed: Seed = {}, options: ScreenOptions = {}): Screen {
  const fake = freshFake(seed, options);
  const wrapper = mount(component, { props: options.props, attachTo: document.body, global: titleBars[options.titleBar ?? 'none'] });
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    opened.delete(close);
    wrapper.unmount();
  };
  opened.add(close);
  return { fake, wrapper };
}

export interface OpenedPage extends Screen {
  stack: PageStack;
  /** A screen is opened above and closed again: the screen's show hook runs anew. */
  showAgain(): Promise<void>;
  /** The screen is gone (the user left it): unmounted with its stack. */
  close(): void;
}

/** The screen at `route` as the first screen of a real page stack, opened with `query`. */
export async function openPage(
  route: string,
  component: Component,
  options: ScreenOptions & { seed?: Seed; query?: Record<string, string> } = {},
): Promise<OpenedPage> {
  const fake = freshFake(options.seed ?? {}, { realTimers: true, ...options });
  const stack = createPageStack({
    routes: [
      { path: route, load: async () => component },
      { path: ABOVE, load: async () => defineComponent({ render: () => h('p', 'above') }) },
    ],
    entry: route,
  });
  await stack.start(route, options.query);
  const wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body, global: titleBars[options.titleBar ?? 'real'] });
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    opened.delete(close);
    wrapper.unmount();
    stack.dispose();
  };
  opened.add(close);
  await settle();
  return {
    fake,
    stack,
    wrapper,
    async showAgain() {
      await stack.push(ABOVE);
      await stack.back();
      await settle();
    },
    close,
  };
}

/** For afterEach: unmounts whatever a test opened, back to real time and unmocked functions. */
export function closeScreens(): void {
  for (const close of [...opened]) close();
  opened.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

// ---------------------------------------------------------------------------------------------------
// Replies

export const ok = (result: unknown = null, status = 0): FakeReply => ({ body: envelope(result, status) });
export const refused = (message: string, status = 1): FakeReply => ({ body: envelope(null, status, message) });
export const page = <T>(data: T[], total = data.length): FakeReply => ok({ data, total });

/** How a call can go wrong; the client (not the screen) shows a refusal's message and opens login on 10008. */
export const failures: { name: string; reply: FakeReply; toasts: string[]; loginOpened: boolean }[] = [
  { name: 'a refusal', reply: refused('服务拒绝了请求'), toasts: ['服务拒绝了请求'], loginOpened: false },
  { name: 'an expired session (10008)', reply: refused('请重新登录', 10008), toasts: [], loginOpened: true },
  { name: 'no reply at all', reply: { noReply: true }, toasts: ['网络异常，请稍后重试'], loginOpened: false },
];

export const toastTexts = (fake: FakePlatform) => fake.ui.toasts.map((t) => t.message);
export const requestPaths = (fake: FakePlatform) => fake.transport.requests.map((r) => r.path);
export const pushedPaths = (fake: FakePlatform) => fake.navigation.pushes.map((p) => p.path);

// ---------------------------------------------------------------------------------------------------
// Driving the screen

/** Anything that can look for buttons inside itself: a mounted component or one of its elements. */
interface Findable {
  findAll(selector: 'button'): { text(): string; trigger(event: 'click'): Promise<void> }[];
}

/** Taps the button that reads `text` exactly. */
export async function tapButton(within: Findable, text: string): Promise<void> {
  const button = within.findAll('button').find((b) => b.text() === text);
  if (!button)
    throw new Error(
      `no button "${text}": ${within
        .findAll('button')
        .map((b) => b.text())
        .join(' | ')}`,
    );
  await button.trigger('click');
  await settle();
}

export async function typeInto(wrapper: VueWrapper, name: string, value: string): Promise<void> {
  await wrapper.get(`[name="${name}"]`).setValue(value);
}

export function valueOf(wrapper: VueWrapper, name: string): string {
  return (wrapper.get(`[name="${name}"]`).element as HTMLInputElement).value;
}

/**
 * happy-dom lays nothing out, so every list would seem to end inside the screen and ask for its next page
 * at once. Here lists end far below the screen: a next page comes only when a test reaches the bottom.
 */
export function listsLongerThanScreen(): void {
  const real = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('van-list__placeholder')) return DOMRect.fromRect({ x: 0, y: 5000, width: 375, height: 0 });
    return real.call(this);
  });
}

/** The list's bottom is reached (the user scrolled down to it). */
export async function reachBottom(wrapper: VueWrapper): Promise<void> {
  wrapper.findComponent(List).vm.$emit('load');
  await settle();
}
