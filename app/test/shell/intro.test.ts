/*
 * Runs the intro page inside a real page stack and reads what it did from the fake platform:
 * stored flags, navigation steps and quits. launchFlag decides at the start between handing over
 * to the main screen and showing the pictures under the terms dialog. Carousel moves are emitted
 * straight from the Swipe component, and resting on the third picture starts the timed hand-over.
 * Tests of that timer switch to fake timers after open() and before the move that starts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Swipe } from 'vant';
import { createFakePlatform, flush, type FakePlatform } from '../support/fake-platform';
import { installPlatform } from '@/platform';
import { createPageStack, PageStackView, type PageStack } from '@/navigation';
import Intro from '@/pages/intro/intro.vue';
import { HAND_OVER_MS } from '@/pages/intro/use-intro';

let fake: FakePlatform;
let stack: PageStack;
let wrapper: VueWrapper;

async function open() {
  stack = createPageStack({ routes: [{ path: 'pages/intro/intro', load: async () => Intro }] });
  wrapper = mount(PageStackView, { props: { stack } });
  await stack.start('pages/intro/intro');
  await flush();
}

/**
 * The exclamation mark only quiets the type checker. A missing button still comes back as
 * undefined, and one test below relies on that.
 */
const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!;
const dialog = () => wrapper.find('[role="dialog"]');
const restOn = async (index: number) => {
  // Emitting the event directly skips the touch gesture, so a test can move the carousel even
  // while the dialog keeps it from being touched.
  wrapper.findComponent(Swipe).vm.$emit('change', index);
  await nextTick();
};

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

describe('intro', () => {
  it('hands straight over to the main screen when the intro was shown before', async () => {
    fake.storage.seed({ launchFlag: true });
    await open();
    expect(fake.navigation.steps).toEqual([{ action: 'replace', path: 'pages/index/index', query: {} }]);
    // The window is not measured when the intro is skipped, and the flag is not written again.
    expect(fake.callsTo('system')).toEqual([]);
    expect(fake.callsTo('storage').filter((c) => c.method === 'set')).toEqual([]);
  });

  it.each([
    ['not stored', undefined],
    ['stored as false', false],
  ])('with launchFlag %s records the intro and sizes the pictures to the window', async (_, launchFlag) => {
    fake.storage.seed({ launchFlag });
    fake.system.infoValue = { ...fake.system.infoValue, windowHeight: 700 };
    await open();
    expect(fake.storage.values.launchFlag).toBe(true);
    expect(fake.navigation.steps).toEqual([]);
    expect(wrapper.findAll('.intro__picture').map((img) => img.attributes('style'))).toEqual(Array(3).fill('height: 700px;'));
    expect(dialog().find('h2').text()).toBe('温馨提示');
  });

  describe('fetching the pictures', () => {
    const sources = () =>
      wrapper.findAll('picture').map((picture) => ({
        webp: picture.find('source').exists() ? picture.find('source').attributes('srcset') : undefined,
        jpeg: picture.find('img').attributes('src'),
      }));
    // The patterns are anchored at the end of the name alone, so the folder in front of it does
    // not matter.
    const first = { webp: expect.stringMatching(/intro-1\.webp$/), jpeg: expect.stringMatching(/intro-1\.jpg$/) };
    const all = [1, 2, 3].map((n) => ({
      webp: expect.stringMatching(new RegExp(`intro-${n}\\.webp$`)),
      jpeg: expect.stringMatching(new RegExp(`intro-${n}\\.jpg$`)),
    }));
    // A picture not yet asked for has neither a source element nor a src, so the browser has
    // nothing to fetch for it.
    const none = { webp: undefined, jpeg: undefined };

    it('asks for the first picture alone, WebP with its JPEG', async () => {
      await open();
      expect(sources()).toEqual([first, none, none]);
    });

    it.each(['load', 'error'])('asks for the others once the first has ended with %s', async (event) => {
      await open();
      // A failed first picture releases the others just as a loaded one does, so one broken image
      // cannot hold back the rest.
      await wrapper.findAll('.intro__picture')[0]!.trigger(event);
      expect(sources()).toEqual(all);
    });

    it('asks for the others at once when the carousel moves first', async () => {
      await open();
      await restOn(1);
      expect(sources()).toEqual(all);
    });
  });

  it('quits with launchFlag false when the terms are refused', async () => {
    await open();
    await button('不同意').trigger('click');
    await flush();
    // Opening had already stored true, so the refusal has to overwrite it. With false stored, the
    // next start shows the intro and its terms again.
    expect(fake.storage.values.launchFlag).toBe(false);
    expect(fake.navigation.quits).toBe(1);
  });

  it('closes the dialog when the terms are accepted', async () => {
    await open();
    await button('同意并继续').trigger('click');
    expect(dialog().exists()).toBe(false);
    expect(wrapper.findComponent(Swipe).props('touchable')).toBe(true);
  });

  it.each([
    ['《“Tessil”移动应用服务协议》', 'pages/person/agreement/service-agreement'],
    ['《“Tessil”移动应用隐私政策》', 'pages/person/agreement/privacy-policy'],
  ])('opens %s and keeps the dialog open', async (link, route) => {
    await open();
    // The carousel stays locked while the terms are open; accepting them is what makes it
    // touchable.
    expect(wrapper.findComponent(Swipe).props('touchable')).toBe(false);
    await wrapper
      .findAll('.intro__link')
      .find((a) => a.text() === link)!
      .trigger('click');
    expect(fake.navigation.pushes.map((step) => step.path)).toEqual([route]);
    expect(dialog().exists()).toBe(true);
  });

  it('replaces itself with the main screen once the third picture has rested a while', async () => {
    await open();
    vi.useFakeTimers();
    await button('同意并继续').trigger('click');
    await restOn(1);
    await restOn(0);
    await restOn(2);
    // Stopping one millisecond short and then adding it pins the delay to exactly HAND_OVER_MS,
    // counted from the arrival on the third picture.
    vi.advanceTimersByTime(HAND_OVER_MS - 1);
    expect(fake.navigation.replaces).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.replaces).toEqual([{ action: 'replace', path: 'pages/index/index', query: {} }]);
  });

  it('"立即体验" on the third picture hands over at once, and only once', async () => {
    await open();
    vi.useFakeTimers();
    await button('同意并继续').trigger('click');
    // The button is not offered on the first picture, and appears once the carousel rests on the
    // third.
    expect(button('立即体验')).toBeUndefined();
    await restOn(2);
    await button('立即体验').trigger('click');
    expect(fake.navigation.replaces).toHaveLength(1);
    // Resting on the third picture had also started the timer. Running every timer left shows that
    // it does not hand over a second time after the tap.
    vi.runAllTimers();
    expect(fake.navigation.replaces).toHaveLength(1);
  });

  it('swiping back from the third picture before it hands over stays', async () => {
    await open();
    vi.useFakeTimers();
    await restOn(2);
    // Half the delay has passed when the carousel moves back, so a timer that was left running
    // would fire in runAllTimers() and show up as a step.
    vi.advanceTimersByTime(HAND_OVER_MS / 2);
    await restOn(1);
    vi.runAllTimers();
    expect(fake.navigation.steps).toEqual([]);
  });

  it('stays when coming back from the second picture to the first', async () => {
    await open();
    vi.useFakeTimers();
    await restOn(1);
    await restOn(0);
    vi.runAllTimers();
    expect(fake.navigation.steps).toEqual([]);
  });
});
