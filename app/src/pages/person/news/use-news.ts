// The inbox: the service's messages to the signed-in user, a page of ten at a time. Each page, once shown,
// tells the service which of its messages were unread, so those are marked read there; on the screen
// their dots stay for this visit, showing what was new. A message about an order or a filing opens it.
import { NewsAbout, type News, type NewsAboutKind } from '@tessil/contract';
import { api, logFail } from '@/common/ravel-http';
import { openScreen } from '@/common/open-screen';
import { usePagedList } from '@/common/use-paged-list';
import { onPageLoad } from '@/navigation';
import { routePaths, type RoutePath } from '@/route-paths';

const PLACE = routePaths.news;

/** The screen each kind of subject opens, with the query that names the record. */
const subjectScreens: Record<NewsAboutKind, { route: RoutePath; withId: boolean }> = {
  [NewsAbout.order]: { route: routePaths.orderInfo, withId: true },
  // The website filing is one per account: its form opens on it.
  [NewsAbout.website]: { route: routePaths.websiteAuth, withId: false },
  [NewsAbout.brand]: { route: routePaths.editBrand, withId: true },
  [NewsAbout.product]: { route: routePaths.editProduct, withId: true },
};

/** The screen a message opens, or undefined for one about nothing (or about what this app does not know). */
export function subjectOf(news: Pick<News, 'aboutKind' | 'aboutId'>): { route: RoutePath; query: Record<string, number> } | undefined {
  const screen = news.aboutKind ? subjectScreens[news.aboutKind] : undefined;
  if (screen === undefined) return undefined;
  if (!screen.withId) return { route: screen.route, query: {} };
  const id = Number(news.aboutId);
  return Number.isInteger(id) && id > 0 ? { route: screen.route, query: { id } } : undefined;
}

export function useNews() {
  const paged = usePagedList<News>({
    place: PLACE,
    fetch: (paging) => api.listNews(paging),
    onPage: (page) => {
      const unread = page.data.filter((news) => !news.isRead).map((news) => news.id);
      // A failed mark changes nothing on the screen; the count stays until a later visit marks them.
      if (unread.length > 0) api.updateNews({ ids: unread }).catch(logFail(PLACE));
    },
  });

  onPageLoad(() => {
    void paged.restart();
  });

  function open(news: News) {
    const subject = subjectOf(news);
    if (subject) openScreen(subject.route, subject.query);
  }

  return { paged, open, subjectOf };
}
