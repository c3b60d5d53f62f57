/*
 * Checks the merchant hub as a fixed menu: one table of labels and paths gives the expected
 * entries, and the tests compare the opened screen with it. The position in the table also picks
 * the entry to click, so table and screen must keep the same order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Hub from '@/pages/person/store-admin-manage/store-admin-manage.vue';
import { closeScreens, openPage, settle, type OpenedPage } from '../support/screen.ts';

const HUB = 'pages/person/store-admin-manage/store-admin-manage';

let opened: OpenedPage;
afterEach(closeScreens);

const entries = () => opened.wrapper.findAll('[data-test="entry"]');

describe('merchant hub', () => {
  const expected = [
    { label: '备案信息管理', path: 'pages/person/my-apply/my-apply' },
    { label: '原产地管理', path: 'pages/person/production-manage/production-manage' },
    { label: '网店编辑', path: 'pages/person/website-edit/website-edit' },
    { label: '门店/网店管理', path: 'pages/person/store-manage/store-manage' },
    { label: '商品/品牌评价管理', path: 'pages/person/brand-product-score/brand-product-score' },
    { label: '运费管理', path: 'pages/person/freight-manage/freight-manage' },
    { label: '账户设置', path: 'pages/person/bank-account-manage/bank-account-manage' },
    { label: '验伪查询链接接口', path: 'pages/person/false-proof-interface/false-proof-interface' },
    { label: 'Kordel商品防伪系统', path: 'pages/person/anti-counterfeiting/anti-counterfeiting' },
  ];

  it('lists the nine entries in order under "厂家后台管理" and asks the service nothing', async () => {
    opened = await openPage(HUB, Hub, { seed: { token: 'tok' } });
    expect(opened.wrapper.get('.title-bar').text()).toContain('厂家后台管理');
    expect(entries().map((entry) => entry.text())).toEqual(expected.map((entry) => entry.label));
    // The menu must not wait for a reply: with a token stored, opening it still leaves the request
    // log empty.
    expect(opened.fake.transport.requests).toEqual([]);
  });

  // The index is added before the table goes to `it.each`, because each case runs on its own and
  // needs its position to find its entry.
  it.each(expected.map((entry, index) => ({ ...entry, index })))('"$label" opens $path without a query', async ({ index, path }) => {
    opened = await openPage(HUB, Hub, { seed: { token: 'tok' } });
    await entries()[index]!.trigger('click');
    await settle();
    // The whole list is compared, so one click has to lead to exactly one push.
    expect(opened.fake.navigation.pushes).toEqual([{ action: 'push', path, query: {} }]);
  });

  it('shows the same list when the user comes back to it', async () => {
    opened = await openPage(HUB, Hub, { seed: { token: 'tok' } });
    await opened.showAgain();
    expect(entries().map((entry) => entry.text())).toEqual(expected.map((entry) => entry.label));
  });
});
