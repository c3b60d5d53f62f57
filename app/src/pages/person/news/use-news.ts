// The inbox: the service's messages to the signed-in user, a page of ten at a time. Opening the screen
// tells the service they have been seen, and asks for the first page right after it without waiting: the
// dots show what was unread when the page was read. Later shows keep the list as it is.
import type { News } from '@tessil/contract';
import { api, logFail } from '@/common/ravel-http';
import { usePagedList } from '@/common/use-paged-list';
import { onPageLoad } from '@/navigation';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.news;

export function useNews() {
  const paged = usePagedList<News>({ place: PLACE, fetch: (paging) => api.listNews(paging) });

  onPageLoad(() => {
    // A failed mark changes nothing on the screen; the count stays until a later visit marks them.
    api.updateNews({}).catch(logFail(PLACE));
    void paged.restart();
  });

  return { paged };
}
