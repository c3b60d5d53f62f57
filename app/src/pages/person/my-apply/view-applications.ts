// "查看申请" on the confirmation panel of an apply form: it views the list of what was filed. From the
// list's "+", that is the screen below; from the website form's panel, where a first-time filer comes
// from, the list opens in the form's place, so that going back still reaches the website form.
import type { RoutePath } from '@/route-paths';
import { onPageLoad } from '@/navigation';
import { platform } from '@/platform';

/** The query the website form's panel opens an apply form with. */
export const fromWebsiteAuth = { from: 'website-auth' } as const;

export function useViewApplications(list: RoutePath): () => void {
  let fromWebsite = false;
  onPageLoad((query) => {
    fromWebsite = query.from === fromWebsiteAuth.from;
  });
  return () => {
    if (fromWebsite) void platform.navigation.replace(list);
    else void platform.navigation.back();
  };
}
