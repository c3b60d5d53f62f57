// The evaluation screens in a real page stack over the fake platform: their load and show hooks run as on
// the phone, while their own navigation (open a screen, go back) is recorded by the fake.
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { List } from 'vant';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPageStack, PageStackView, TitleBar, type PageStack } from '@/navigation';
import { installPlatform, type StorageKey, type StoredValue } from '@/platform';
import { createFakePlatform, envelope, type FakePlatform, type FakeReply } from '@/platform/fake';

const ABOVE = 'pages/test/above';

export interface OpenedPage {
  fake: FakePlatform;
  stack: PageStack;
  wrapper: VueWrapper;
  /** A screen is opened above and closed again: the screen's show hook runs anew. */
  showAgain(): Promise<void>;
  close(): void;
}

/** A fresh fake, scripted by `script` before the screen opens at `route` with `query`. */
export async function openPage(
  route: string,
  component: Component,
  options: { query?: Record<string, string>; seed?: Partial<Record<StorageKey, StoredValue>>; script?: (fake: FakePlatform) => void } = {},
): Promise<OpenedPage> {
  const fake = createFakePlatform();
  fake.storage.seed(options.seed ?? {});
  options.script?.(fake);
  installPlatform(fake.platform);
  const stack = createPageStack({
    routes: [
      { path: route, load: async () => component },
      { path: ABOVE, load: async () => defineComponent({ render: () => h('p', 'above') }) },
    ],
    entry: route,
  });
  await stack.start(route, options.query);
  const wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body, global: { components: { TitleBar } } });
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
    close() {
      wrapper.unmount();
      stack.dispose();
    },
  };
}

/** Lets the client's replies and the screen's continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await flushPromises();
}

export const ok = (result: unknown = null): FakeReply => ({ body: envelope(result) });
export const refused = (message: string, status = 1): FakeReply => ({ body: envelope(null, status, message) });
export const page = <T>(data: T[], total = data.length): FakeReply => ok({ data, total });

/** How a call can go wrong; the client (not the screen) shows a refusal's message and opens login on 10008. */
export const failures: { name: string; reply: FakeReply; toasts: string[]; loginOpened: boolean }[] = [
  { name: 'a refusal', reply: refused('服务拒绝了请求'), toasts: ['服务拒绝了请求'], loginOpened: false },
  { name: 'an expired session (10008)', reply: refused('请重新登录', 10008), toasts: [], loginOpened: true },
  { name: 'no reply at all', reply: { noReply: true }, toasts: ['网络异常，请稍后重试'], loginOpened: false },
];

export const toastTexts = (fake: FakePlatform) => fake.ui.toasts.map((t) => t.message);

/** Anything that can look for buttons inside itself: a mounted component or one of its elements. */
interface Findable {
  findAll(selector: 'button'): { text(): string; trigger(event: 'click'): Promise<void> }[];
}

export async function tapButton(wrapper: Findable, text: string): Promise<void> {
  const button = wrapper.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button "${text}": ${wrapper.findAll('button').map((b) => b.text()).join(' | ')}`);
  await button.trigger('click');
  await settle();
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
