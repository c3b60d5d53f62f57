// Brand websites the forms generate: addresses of the manufacturer's own shop inside the service, which the
// lookup opens as that shop. The first is the shop prefix and the user id; a further one in the same form
// adds the entry's position, counted from 0.
import { furtherShopAddressQuestion, webAddressProblem, type WaBrandEntry } from '@tessil/contract';
import { problemRule, type FormCheck } from '@/common/form-checks';
import { config } from '@/config';
import { platform } from '@/platform';

/** The website button's labels. */
export const GENERATE = '自动生成';
export const PREVIEW = '预览';

/** The question before a further generated address: such addresses are free, so it names no fee. */
export const FURTHER_ADDRESS_TEXT = furtherShopAddressQuestion;
export const OUTSIDE_LINK_TEXT = '小程序不支持外链，无法预览，app和网站都可以链接到其填写的网址的。';

/** The signed-in manufacturer's id, as login stored it. */
export function signedInUserId(): string {
  const stored = platform.storage.get('userId');
  return stored === undefined ? '' : String(stored);
}

/** The shop address of the user's brands; with `position`, the address of a further one. */
export function shopAddress(userId: string, position?: number, prefix: string = config.shopPrefix): string {
  const first = `${prefix}/${userId}`;
  return position === undefined ? first : `${first}/${position}`;
}

/** A website counts as generated when it holds the shop prefix. */
export function isGenerated(site: string | null | undefined, prefix: string = config.shopPrefix): boolean {
  return prefix !== '' && (site ?? '').includes(prefix);
}

/** The label of the website button for a loaded record. */
export function generationOf(site: string | null | undefined): string {
  return isGenerated(site) ? PREVIEW : GENERATE;
}

/** How many entries of a form have a generated website. */
export function generatedCount(entries: readonly Pick<WaBrandEntry, 'brandSite'>[]): number {
  return entries.filter((entry) => isGenerated(entry.brandSite)).length;
}

/** A typed brand website is a web address (the service's rule); a generated shop address is the app's own. */
export function siteRule(site: string | null | undefined, title: string): FormCheck {
  return problemRule(() => (isGenerated(site) ? null : webAddressProblem(site ?? '', title)));
}
