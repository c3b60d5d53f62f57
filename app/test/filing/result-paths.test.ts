// Every menu path a filing confirmation names ("审核结果请到"我的-我的申请-我的品牌"进行查看。") is one the
// signed-in account can walk: a first-time filer (no manufacturer yet) and a manufacturer alike.
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import Person from '@/pages/person/home/person.vue';
import MyApply from '@/pages/person/my-apply/my-apply.vue';
import { RESULT_PATH_TEXT as brandPath } from '@/pages/person/my-apply/my-brand/apply-brand/use-apply-brand';
import { RESULT_PATH_TEXT as productPath } from '@/pages/person/my-apply/my-product/apply-product/use-apply-product';
import { RESULT_PATH_TEXT as websitePath } from '@/pages/person/my-apply/website-auth/use-website-auth';
import { routePaths } from '@/route-paths';
import { createFakePlatform } from '../support/fake-platform';
import { closeScreens, ok, openPage } from '../support/screen.ts';

afterEach(closeScreens);

/**
 * Takes the text between the first pair of straight quotes and splits it at the hyphens:
 * "我的-我的申请-我的品牌" gives 我的, 我的申请 and 我的品牌. A text without quotes makes the assertion throw, and a
 * label with a hyphen of its own would yield an extra segment.
 */
const segmentsOf = (text: string) => /"([^"]+)"/.exec(text)![1]!.split('-');

/**
 * Mounts the page by hand instead of through openPage, so the fake platform has to be installed
 * first and the wrapper is unmounted here, after its labels have been read.
 */
async function personMenu(factory: boolean): Promise<string[]> {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  const wrapper: VueWrapper = mount(Person, { props: { isLogin: true, userName: '小王', factory }, attachTo: document.body });
  const labels = wrapper.findAll('.van-cell__title').map((c) => c.text());
  wrapper.unmount();
  return labels;
}

async function hubRows(): Promise<string[]> {
  const screen = await openPage(routePaths.myApply, MyApply, {
    seed: { token: 't', userId: 7 },
    script: (fake) => fake.transport.reply('get/websiteAuthentication', ok({ id: 1, applyState: 1 })).reply('countWaBrand', ok(1)),
  });
  return screen.wrapper.findAll('.van-cell__title').map((c) => c.text());
}

describe('the result paths of the filing confirmations', () => {
  it.each([
    ['website', websitePath],
    ['brand', brandPath],
    ['product', productPath],
  ])('the %s form names 我的 - 我的申请 - its row, there for every account', async (_, text) => {
    const [tab, entry, row, ...rest] = segmentsOf(text);
    // An empty rest fixes the path at exactly three levels; the tab is compared as text, while the
    // two levels below it are looked up in mounted pages.
    expect([tab, entry, rest]).toEqual(['我的', '我的申请', []]);
    // The message names the account kind that lacks the entry, which the loop would otherwise
    // hide.
    for (const factory of [false, true]) expect(await personMenu(factory), `factory ${factory}`).toContain(entry);
    expect(await hubRows()).toContain(row);
  });
});
