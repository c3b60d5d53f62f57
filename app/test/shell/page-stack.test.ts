/*
 * Drives the page stack through its real view and the browser's own history. The start helper
 * creates a stack, installs it as the platform's navigation, mounts the view on it and then opens
 * the first screen. Small counter screens write their lifecycle hooks to a shared log, so a test
 * can compare three things after a move: the layers in the DOM, the order of the hooks, and the
 * URL hash. The log, stack and wrapper are module variables renewed for each test, and tests clear
 * the log midway when just the next move matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createFakePlatform, flush } from '../support/fake-platform';
import { installPlatform } from '@/platform';
import {
  browserHistory,
  createPageStack,
  hashOf,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  PageStackView,
  type PageStack,
} from '@/navigation';

/** What the screens' hooks saw, in order: "a:load {…}", "a:show", … */
let log: string[];

/** A screen with a counter, so a test can tell whether it kept its state. */
function screen(name: string) {
  // The counter is created in setup, so a screen that was destroyed and mounted again would start
  // at 0. Text such as "a 1" after a return therefore shows that the same instance survived.
  return defineComponent({
    name: `screen-${name}`,
    setup() {
      const taps = ref(0);
      // The query is logged as JSON, which makes value types and key order part of the comparison:
      // a number that became text shows up as "7" in quotes.
      onPageLoad((query) => log.push(`${name}:load ${JSON.stringify(query)}`));
      onPageShow(() => log.push(`${name}:show`));
      onPageHide(() => log.push(`${name}:hide`));
      onPageUnload(() => log.push(`${name}:unload`));
      return () => h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`);
    },
  });
}

/**
 * Loaders may resolve to a component or to a module-like object with a default key; routes a and b
 * cover the two shapes.
 */
const routes = [
  { path: 'pages/a/a', load: async () => screen('a'), exit: true },
  { path: 'pages/b/b', load: async () => ({ default: screen('b') }) },
  { path: 'pages/c/c', load: async () => screen('c') },
];

let stack: PageStack;
let wrapper: VueWrapper;

/** The screen's text per layer, bottom first, and which one is visible. */
function layers() {
  // Visibility is read from computed styles, which is dependable only for elements attached to the
  // document, hence attachTo in the start helper.
  return wrapper.findAll('.page-layer').map((layer) => ({ route: layer.attributes('data-route'), text: layer.text(), visible: layer.isVisible() }));
}

/**
 * The stack must be installed as navigation before the view mounts, so that screens find it there.
 * Without a path the first screen comes from the address, or is the entry screen when the hash
 * names none.
 */
async function start(path?: string) {
  stack = createPageStack({ routes, entry: 'pages/a/a', history: browserHistory() });
  const fake = createFakePlatform();
  installPlatform({ ...fake.platform, navigation: stack });
  wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body });
  await stack.start(path);
  await flush();
}

beforeEach(() => {
  log = [];
  // The window is shared by the tests here, so a hash left by the previous one would otherwise
  // decide which screen opens first.
  window.history.replaceState(null, '', '#/');
});

afterEach(async () => {
  stack.dispose();
  wrapper.unmount();
  await flush();
});

describe('page stack', () => {
  it('keeps the screen below alive and shows it again on back', async () => {
    await start();
    await wrapper.find('.tap-a').trigger('click');
    await stack.push('pages/b/b', { id: 7 });
    expect(layers()).toEqual([
      { route: 'pages/a/a', text: 'a 1', visible: false },
      { route: 'pages/b/b', text: 'b 0', visible: true },
    ]);
    await stack.back();
    expect(layers()).toEqual([{ route: 'pages/a/a', text: 'a 1', visible: true }]);
    // A covered screen gets hide, while a closed one gets unload without a hide before it. The
    // pushed id 7 reaches the screen as the string "7".
    expect(log).toEqual(['a:load {}', 'a:show', 'a:hide', 'b:load {"id":"7"}', 'b:show', 'b:unload', 'a:show']);
  });

  it('replaces the top screen without showing the one below', async () => {
    await start();
    await stack.push('pages/b/b');
    log = [];
    await stack.replace('pages/c/c?from=b');
    expect(layers().map((l) => l.route)).toEqual(['pages/a/a', 'pages/c/c']);
    // There is no a:show between b closing and c loading: the screen below stays hidden throughout
    // the replacement.
    expect(log).toEqual(['b:unload', 'c:load {"from":"b"}', 'c:show']);
    expect(window.location.hash).toBe('#/pages/c/c?from=b');
  });

  it('goes back several screens at once, closing the top one first', async () => {
    await start();
    await stack.push('pages/b/b');
    await stack.push('pages/c/c');
    log = [];
    await stack.back(2);
    expect(layers()).toEqual([{ route: 'pages/a/a', text: 'a 0', visible: true }]);
    // Screen b is unloaded without ever being shown on the way down, so a two-step back fires a
    // single show, on the screen it lands on.
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show']);
    expect(window.location.hash).toBe('#/pages/a/a');
  });

  it('mirrors the top screen in the URL hash, with encoded query values', async () => {
    await start();
    expect(window.location.hash).toBe('#/pages/a/a');
    await stack.push('pages/b/b', { x: 1, name: '中 文', none: null });
    // A null value is dropped from the query altogether, and a space is written as %20 rather than
    // as a plus sign.
    expect(window.location.hash).toBe('#/pages/b/b?x=1&name=%E4%B8%AD%20%E6%96%87');
    expect(log).toContain('b:load {"x":"1","name":"中 文"}');
  });

  it("follows the browser's back button down the stack", async () => {
    await start();
    await stack.push('pages/b/b');
    log = [];
    window.history.back();
    // The browser reports a history step later through an event, and there is no promise to await,
    // so the expectation is retried until the log matches.
    await vi.waitFor(() => expect(log).toEqual(['b:unload', 'a:show']));
    expect(window.location.hash).toBe('#/pages/a/a');
    expect(stack.entries).toHaveLength(1);
  });

  it('leaves the app when going back from the entry screen', async () => {
    await start();
    await stack.back();
    expect(stack.quitted).toBe(true);
    expect(log).toEqual(['a:load {}', 'a:show', 'a:unload']);
    expect(wrapper.text()).toBe('已退出');
  });

  it('goes back from a deep-linked screen to the entry screen', async () => {
    await start('pages/b/b');
    // No entry screen was pushed before this one, yet going back lands on it instead of leaving
    // the app.
    await stack.back();
    expect(layers().map((l) => l.route)).toEqual(['pages/a/a']);
    expect(stack.quitted).toBe(false);
  });

  it('opens an unknown route as the not-found screen, whose back arrow returns', async () => {
    await start();
    await stack.push('pages/person/agreement/service-agreement');
    await flush();
    expect(layers()[1]).toMatchObject({ route: 'pages/person/agreement/service-agreement', visible: true });
    expect(wrapper.find('.title-bar__title').text()).toBe('页面不存在');
    log = [];
    await wrapper.find('.title-bar__back').trigger('click');
    // A click hands back no promise for the navigation it begins, so the test waits for the stack
    // itself to settle.
    await stack.settled();
    expect(layers()).toEqual([{ route: 'pages/a/a', text: 'a 0', visible: true }]);
    expect(log).toEqual(['a:show']);
  });
});

describe('a record passed as JSON text in one query parameter', () => {
  const record = { name: 'A&B=C #1?', note: '50% 优惠 + 包邮', tags: ['"quoted"', '/path/'], price: 12.5 };
  const item = JSON.stringify(record);

  it.each([
    ['pushed with a query', async () => stack.push('pages/b/b', { item })],
    [
      'opened from an address',
      async () => {
        // The test body has already started a stack, so this case tears it down first; afterEach
        // then cleans up the second one.
        stack.dispose();
        wrapper.unmount();
        // The hash has to be in place before start runs without a path, because that is where the
        // route and query are read from.
        window.history.replaceState(null, '', hashOf({ path: 'pages/b/b', query: { item } }));
        log = [];
        await start();
      },
    ],
  ])('arrives whole when %s', async (_, open) => {
    await start();
    await open();
    await flush();
    const loaded = log.find((line) => line.startsWith('b:load '));
    // Two layers of JSON are undone here: the log line's query first, then the record inside its
    // item value. Characters such as &, =, #, % and + would cut or alter the text if they were not
    // encoded in the address.
    const query = JSON.parse(loaded!.slice('b:load '.length)) as { item: string };
    expect(query.item).toBe(item);
    expect(JSON.parse(query.item)).toEqual(record);
  });
});
