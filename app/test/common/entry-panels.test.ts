// The entries of a multi-entry form and their panels, driven through a small form of its own: adding,
// removing (never the last), panel titles, and an entry keeping its contents when one before it goes.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { entryTitle, EntryPanels, useEntries, type Entries } from '@/components/entry-panels';
import { closeScreens, openScreen, settle, tapButton, toastTexts } from '../support/screen.ts';

interface Entry {
  name: string;
}

/**
 * Set by the form's setup and read by the tests, so they can check the state behind the panels.
 * Opening the form again replaces it, which means a test must call openScreen before touching it.
 */
let entries: Entries<Entry>;

const Form = defineComponent({
  setup() {
    // create is a function so that each new entry gets an object of its own. One shared object
    // would make typing in one panel change the others.
    entries = useEntries<Entry>({ create: () => ({ name: '' }), keepOneToast: '最少保留一行品牌信息.' });
    return () =>
      h(
        EntryPanels<Entry>,
        { entries, heading: '品牌信息', titleOf: (entry: Entry, n: number) => entryTitle(n, entry.name, '请填写品牌信息') },
        {
          default: ({ entry }: { entry: Entry }) =>
            h('input', { class: 'name', value: entry.name, onInput: (e: Event) => (entry.name = (e.target as HTMLInputElement).value) }),
        },
      );
  },
});

/**
 * Reads the titles from the rendered panels in order, so numbering is checked as the user sees it.
 */
const titles = (wrapper: ReturnType<typeof openScreen>['wrapper']) => wrapper.findAll('.van-collapse-item__title').map((t) => t.text());

afterEach(closeScreens);

describe('entry panels', () => {
  it('start with one open entry titled by its placeholder', async () => {
    const { wrapper } = openScreen(Form);
    await settle();
    expect(titles(wrapper)).toEqual(['请填写品牌信息']);
    // open holds the keys of the unfolded panels. Being equal to the full list of keys means that
    // the single entry starts unfolded.
    expect(entries.open.value).toEqual(entries.keys.value);
    expect(wrapper.text()).toContain('品牌信息');
  });

  it.each([
    { name: '', number: 1, title: '请填写品牌信息' },
    { name: '星河', number: 1, title: '1.星河' },
    { name: '远山', number: 3, title: '3.远山' },
  ])('a panel of entry $number named "$name" reads "$title"', ({ name, number, title }) => {
    // The number is left out when the name is empty: entry 1 without a name gives the bare
    // placeholder, while entry 3 named 远山 gives 3.远山.
    expect(entryTitle(number, name, '请填写品牌信息')).toBe(title);
  });

  it('"添加条目" appends an open entry; titles number the entries from 1', async () => {
    const { wrapper } = openScreen(Form);
    await settle();
    await tapButton(wrapper, '添加条目');
    // Index 1 is the appended entry. The first stays unnamed and keeps its placeholder, yet the
    // second is still numbered 2, because numbers follow position and not how many are filled in.
    await wrapper.findAll('input.name')[1]!.setValue('远山');
    await settle();
    expect(titles(wrapper)).toEqual(['请填写品牌信息', '2.远山']);
    // Two open keys show that adding an entry did not fold the first one.
    expect(entries.open.value).toHaveLength(2);
  });

  it('"删除" removes that entry, and the entries after it keep their contents and take its number', async () => {
    const { wrapper } = openScreen(Form);
    await settle();
    await tapButton(wrapper, '添加条目');
    await tapButton(wrapper, '添加条目');
    const inputs = wrapper.findAll('input.name');
    await inputs[0]!.setValue('星河');
    await inputs[1]!.setValue('远山');
    await inputs[2]!.setValue('长风');
    // Removes the middle of three, 远山. 长风 then moves from number 3 to 2 and must bring its own
    // text along.
    await wrapper.findAll('[data-test="remove-entry"]')[1]!.trigger('click');
    await settle();
    expect(entries.list.value.map((e) => e.name)).toEqual(['星河', '长风']);
    expect(titles(wrapper)).toEqual(['1.星河', '2.长风']);
    // The inputs are read as well as the state, since a wrongly matched panel could show another
    // entry's text while the list itself is right.
    expect(wrapper.findAll('input.name').map((i) => (i.element as HTMLInputElement).value)).toEqual(['星河', '长风']);
  });

  it('the only entry is kept, with the toast', async () => {
    const { fake, wrapper } = openScreen(Form);
    await settle();
    await wrapper.get('[data-test="remove-entry"]').trigger('click');
    await settle();
    // The refusal leaves the entry in place; the toast is the text the form gave as keepOneToast.
    expect(entries.list.value).toHaveLength(1);
    expect(toastTexts(fake)).toEqual(['最少保留一行品牌信息.']);
    expect(fake.ui.toasts[0]!.icon).toBe('none');
  });

  it('reset brings back one new entry', async () => {
    const { wrapper } = openScreen(Form);
    await settle();
    await tapButton(wrapper, '添加条目');
    // The first entry gets a name and a second one exists, so reset has to undo both a changed
    // value and a changed count.
    entries.list.value[0]!.name = '星河';
    entries.reset();
    await settle();
    // The new entry comes from create again, so its name is empty and the title falls back to the
    // placeholder.
    expect(entries.list.value).toEqual([{ name: '' }]);
    expect(titles(wrapper)).toEqual(['请填写品牌信息']);
  });
});
