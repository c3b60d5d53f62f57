// The paged list every list screen uses, driven through a small screen of its own over the fake service:
// what it shows below its rows is one state at a time.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { api } from '@/common/ravel-http';
import { usePagedList } from '@/common/use-paged-list';
import { PagedList } from '@/components/paged-list';
import type { FakeReply } from '../support/fake-platform';
import { closeScreens, listsLongerThanScreen, openScreen, page, reachBottom, refused, settle } from '../support/screen.ts';

/**
 * The address the fake service listens on for the list; the replies and the recorded requests are
 * both looked up by it.
 */
const LIST = 'listBpScore';

const Rows = defineComponent({
  setup() {
    const paged = usePagedList<{ brandName: string }>({
      place: 'test',
      // paging supplies the page fields, and the two empty filters complete what the operation
      // expects.
      fetch: (paging) => api.listBpScore({ ...paging, queryName: '', productClass: '' }),
    });
    // The first page is requested during setup, so its reply must be arranged before the screen
    // opens. void marks the promise as deliberately not awaited.
    void paged.restart();
    return () =>
      h(
        PagedList<{ brandName: string }>,
        { paged },
        { default: ({ row }: { row: { brandName: string } }) => h('p', { class: 'row' }, row.brandName) },
      );
  },
});

/**
 * Names count from 1. The page size in play is 10: ten rows count as a full page that may have a
 * successor, while three or two mark the end.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ brandName: `品牌${i + 1}` }));

/** Everything the list can say besides its rows. */
function states(wrapper: VueWrapper) {
  // A text that isn't on screen is reported as null, so comparing the whole object also proves
  // that the other states are absent.
  return {
    loading: wrapper.find('.van-list__loading').exists() ? wrapper.get('.van-list__loading').text() : null,
    error: wrapper.find('.van-list__error-text').exists() ? wrapper.get('.van-list__error-text').text() : null,
    end: wrapper.find('.van-list__finished-text').exists() ? wrapper.get('.van-list__finished-text').text() : null,
    rows: wrapper.findAll('.row').length,
  };
}

/**
 * Opens the screen with its first reply already decided. The reply is set in the script option
 * because the request leaves as soon as the screen is set up; held leaves it unanswered to show
 * the loading state. What is returned gives the tests both the fake and the wrapper.
 */
async function show(first: FakeReply | 'held') {
  listsLongerThanScreen();
  const screen = openScreen(
    Rows,
    {},
    { realTimers: true, script: (fake) => (first === 'held' ? fake.transport.hold(LIST) : fake.transport.replyOnce(LIST, first)) },
  );
  await settle();
  return screen;
}

afterEach(closeScreens);

describe('paged list states', () => {
  // An empty page and a short one both end the list but with different texts. A full page shows
  // nothing below its rows, and a refusal looks the same as no reply.
  it.each([
    { name: 'a first page on its way', first: 'held' as const, shown: { loading: '加载中...', error: null, end: null, rows: 0 } },
    { name: 'an empty first page', first: page([]), shown: { loading: null, error: null, end: '暂无数据', rows: 0 } },
    { name: 'a short first page', first: page(rows(3)), shown: { loading: null, error: null, end: '没有更多了', rows: 3 } },
    { name: 'a full first page', first: page(rows(10)), shown: { loading: null, error: null, end: null, rows: 10 } },
    { name: 'a refused first page', first: refused('查询失败'), shown: { loading: null, error: '加载失败，点击重试', end: null, rows: 0 } },
    {
      name: 'no reply to the first page',
      first: { noReply: true } as FakeReply,
      shown: { loading: null, error: '加载失败，点击重试', end: null, rows: 0 },
    },
  ])('$name shows one state', async ({ first, shown }) => {
    const { wrapper } = await show(first);
    expect(states(wrapper)).toEqual(shown);
  });

  it('a next page on its way keeps the rows and shows only "加载中..."', async () => {
    const { fake, wrapper } = await show(page(rows(10)));
    // Set after the first page has arrived, so it is the request for page 2 that stays open.
    fake.transport.hold(LIST);
    await reachBottom(wrapper);
    expect(states(wrapper)).toEqual({ loading: '加载中...', error: null, end: null, rows: 10 });
  });

  it('a tap on the failure asks for the same page again and then shows its rows', async () => {
    const { fake, wrapper } = await show(page(rows(10)));
    // Applies to one request, which lets the retry below receive a different reply.
    fake.transport.replyOnce(LIST, { noReply: true });
    await reachBottom(wrapper);
    expect(states(wrapper).error).toBe('加载失败，点击重试');
    fake.transport.replyOnce(LIST, page(rows(2)));
    await wrapper.get('.van-list__error-text').trigger('click');
    await settle();
    // The failed page is asked for again, not skipped: the number moves on after a success, giving
    // 1, 2, 2.
    expect(fake.transport.to(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2', '2']);
    // The ten rows of page 1 are kept and two are added, making 12. Two is less than a full page,
    // so the list ends.
    expect(states(wrapper)).toEqual({ loading: null, error: null, end: '没有更多了', rows: 12 });
  });
});
