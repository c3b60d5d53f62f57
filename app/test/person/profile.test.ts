/*
 * Tests the profile screen and the editor for one field, each opened as a page on the fake
 * platform. The profile loads the user's data, saves the avatar and the residence on the spot, and
 * sends the other fields to the editor through a query of name, title, value and type. The editor
 * checks the value, asks for confirmation where a field can be set once, saves it and goes back.
 * Replies are scripted before the action that needs them, and the recorded requests, toasts and
 * navigation show the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import Edit from '@/pages/person/edit/edit.vue';
import EditInfo from '@/pages/person/edit-info/edit-info.vue';
import { fakeImage, type FakePlatform } from '../support/fake-platform';
import { closeScreens, ok, openPage, refused, requestPaths, settle, tapButton, toastTexts, typeInto } from '../support/screen.ts';

// The profile screen and its one-field editor, over the fake service.

const EDIT = 'pages/person/edit';
const EDIT_INFO = 'pages/person/edit-info/edit-info';
const USER_INFO = 'user/getUserInfo';
const EDIT_USER = 'user/editUser';
/**
 * The braces mark a path parameter: replies are registered under this template, while the recorded
 * request path has the real name filled in and percent-encoded.
 */
const CHECK_NAME = 'user/checkUserName/{userName}';
const DICTIONARY = 'dataDictionary/list/dataDictionaries/{type}';

/**
 * An empty string means that a field is unset. Tests override only the fields they need through
 * `show`, so the rest stay unset and unlocked.
 */
const person = {
  userId: 7,
  userName: '体验用户',
  userAvatar: '',
  gmtCreate: '2026-01-02 10:00:00',
  realName: '',
  sex: '',
  age: '',
  age1: '',
  usualResidence: '',
  education: '',
  occupation: '',
  job: '',
  income: '',
  disposition: '',
  interest: '',
  bloodGroup: '',
  constellation: '',
  userDesc: '',
};

afterEach(closeScreens);

const row = (w: VueWrapper, field: string) => w.get(`[data-field="${field}"]`);

describe('profile screen', () => {
  async function show(info: Partial<typeof person> = {}) {
    // The user data is scripted as part of opening, because the screen asks for it on its own when
    // it starts.
    return openPage(EDIT, Edit, { seed: { token: 't' }, script: (fake) => fake.transport.reply(USER_INFO, ok({ ...person, ...info })) });
  }

  it('shows "未填写" for unset fields, but not for the residence and the description', async () => {
    const { wrapper } = await show();
    expect(row(wrapper, 'education').text()).toContain('未填写');
    // The residence and the description are unset here as well, but their rows must not carry the
    // general placeholder text.
    expect(row(wrapper, 'usualResidence').text()).not.toContain('未填写');
    expect(row(wrapper, 'userDesc').text()).not.toContain('未填写');
    expect(row(wrapper, 'userName').text()).toContain('体验用户');
  });

  it('an unset sex opens the editor with "男" chosen', async () => {
    const { wrapper, fake } = await show();
    await row(wrapper, 'sex').trigger('click');
    // The stored sex is empty, yet the query carries "男". Only path and query are compared, so
    // other properties of the recorded push do not matter.
    expect(fake.navigation.pushes.at(-1)).toEqual(
      expect.objectContaining({ path: EDIT_INFO, query: { name: 'sex', title: '性别', value: '男', type: 'radio' } }),
    );
  });

  it('locks set-once rows that have their value; the age row shows the age', async () => {
    // `age` holds the date of birth and `age1` the number of years, so the row has to show 36 and
    // never the 1990 of the date.
    const { wrapper, fake } = await show({ realName: '张三', age: '1990-05-01', age1: '36', bloodGroup: 'A型' });
    expect(row(wrapper, 'age').text()).toContain('36');
    expect(row(wrapper, 'age').text()).not.toContain('1990');
    for (const field of ['realName', 'age', 'bloodGroup']) {
      // A locked row loses its arrow and also ignores the tap; checking both catches a row that
      // only looks locked.
      expect(row(wrapper, field).find('.van-cell__right-icon').exists()).toBe(false);
      await row(wrapper, field).trigger('click');
    }
    expect(fake.navigation.pushes).toEqual([]);
    // A set-once row still unset opens as usual.
    await row(wrapper, 'constellation').trigger('click');
    // Unlike sex, an unset constellation is passed on as an empty value; the picker in the editor
    // settles the starting entry.
    expect(fake.navigation.pushes.at(-1)?.query).toEqual({ name: 'constellation', title: '星座', value: '', type: 'picker' });
  });

  it('uploads a picked avatar, shows it and saves it, with "修改成功" only when saved', async () => {
    const { wrapper, fake } = await show();
    fake.images.picks.once([fakeImage()]);
    // Two steps follow one pick: the upload returns an address, and only then does the save send
    // that address as `userAvatar`.
    fake.upload.ok('common/upload', 'https://img.example.cn/avatar/a.png');
    fake.transport.replyOnce(EDIT_USER, ok());
    await row(wrapper, 'userAvatar').trigger('click');
    await settle();
    expect(fake.upload.requests[0]?.fields).toEqual({ type: 'avatar' });
    expect(fake.transport.to(EDIT_USER)[0]?.body).toEqual({ userAvatar: 'https://img.example.cn/avatar/a.png' });
    expect(wrapper.get('.profile-avatar').attributes('src')).toBe('https://img.example.cn/avatar/a.png');
    // The exact list means one toast for the whole sequence, so the upload step must not announce
    // a success of its own.
    expect(toastTexts(fake)).toEqual(['修改成功']);
  });

  it('an avatar on its way shows how much has gone out; a refused one says why and changes nothing', async () => {
    const { wrapper, fake } = await show({ userAvatar: 'https://img.example.cn/avatar/old.png' });
    fake.images.picks.once([fakeImage()]);
    // The upload is held so that the test can step through it: first progress, then the refusal.
    fake.upload.hold('common/upload');
    await row(wrapper, 'userAvatar').trigger('click');
    await settle();
    // Progress is a fraction, so 0.6 must read "60%".
    fake.upload.pending[0]!.request.onProgress?.(0.6);
    await settle();
    expect(wrapper.get('[data-test="avatar-uploading"]').text()).toBe('60%');
    // The upload does get an answer, with status 413, and the message in its body is what the user
    // sees. Since no address came back, no save may follow.
    fake.upload.pending[0]!.resolve({ statusCode: 413, body: { status: 413, message: '图片不能超过5MB', result: null } });
    await settle();
    expect(wrapper.find('[data-test="avatar-uploading"]').exists()).toBe(false);
    expect(toastTexts(fake)).toEqual(['图片不能超过5MB']);
    expect(fake.transport.to(EDIT_USER)).toEqual([]);
    expect(wrapper.get('.profile-avatar').attributes('src')).toBe('https://img.example.cn/avatar/old.png');
  });

  it.each([
    { name: 'refused', reply: refused('头像不合规'), toasts: ['头像不合规'] },
    { name: 'unanswered', reply: { noReply: true as const }, toasts: ['网络异常，请稍后重试'] },
  ])('an avatar whose saving was $name goes back to the one held, with no "修改成功"', async ({ reply, toasts }) => {
    const { wrapper, fake } = await show({ userAvatar: 'https://img.example.cn/avatar/old.png' });
    fake.images.picks.once([fakeImage()]);
    // The upload succeeds in both cases, so the rollback is caused by the failed save alone.
    fake.upload.ok('common/upload', 'https://img.example.cn/avatar/a.png');
    fake.transport.replyOnce(EDIT_USER, reply);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await row(wrapper, 'userAvatar').trigger('click');
    await settle();
    // By now a new address exists, but it was never saved, so the picture has to return to the one
    // the service still holds.
    expect(wrapper.get('.profile-avatar').attributes('src')).toBe('https://img.example.cn/avatar/old.png');
    expect(toastTexts(fake)).toEqual(toasts);
  });

  it.each([
    { name: 'refused', reply: refused('地址不合规') },
    { name: 'unanswered', reply: { noReply: true as const } },
  ])('a residence whose saving was $name goes back to the one held', async ({ reply }) => {
    const { wrapper, fake } = await show({ usualResidence: '北京市朝阳区' });
    // The chosen address differs from the stored residence in every part, so the row's text shows
    // clearly which of the two it holds.
    fake.places.choices.once({ kind: 'place', longitude: 120.1, latitude: 30.2, address: '浙江省杭州市西湖区文三路', name: '文三路' });
    fake.transport.replyOnce(EDIT_USER, reply);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The residence is changed through a button inside its row, whereas the avatar reacts to a
    // click on the row itself.
    await row(wrapper, 'usualResidence').get('button').trigger('click');
    await settle();
    expect(row(wrapper, 'usualResidence').text()).toContain('北京市朝阳区');
    expect(row(wrapper, 'usualResidence').text()).not.toContain('文三路');
  });

  it('a cancelled pick does nothing', async () => {
    const { wrapper, fake } = await show();
    // No pick is queued, so the image chooser ends without a picture; the only request left is the
    // one that loaded the profile.
    await row(wrapper, 'userAvatar').trigger('click');
    await settle();
    expect(fake.upload.requests).toEqual([]);
    expect(requestPaths(fake)).toEqual([USER_INFO]);
  });

  it('the residence comes from the place chooser and is saved at once, without a toast', async () => {
    const { wrapper, fake } = await show();
    fake.places.choices.once({ kind: 'place', longitude: 120.1, latitude: 30.2, address: '浙江省杭州市西湖区文三路', name: '文三路' });
    fake.transport.replyOnce(EDIT_USER, ok());
    await row(wrapper, 'usualResidence').get('button').trigger('click');
    await settle();
    expect(row(wrapper, 'usualResidence').text()).toContain('文三路');
    // The full address is saved, not the short place name "文三路" that the chooser returns beside
    // it.
    expect(fake.transport.to(EDIT_USER)[0]?.body).toEqual({ usualResidence: '浙江省杭州市西湖区文三路' });
    expect(toastTexts(fake)).toEqual([]);
  });
});

describe('field editor', () => {
  // The query stands in for what the profile screen passes on. Without a script no reply is
  // registered, which suits the cases that stop before any request.
  async function edit(query: Record<string, string>, script: (fake: FakePlatform) => void = () => {}) {
    return openPage(EDIT_INFO, EditInfo, { seed: { token: 't' }, query, script });
  }
  const nickname = { name: 'userName', title: '昵称', value: '体验用户', type: 'input' };

  it('titles itself after the caption and starts with the value', async () => {
    const { wrapper } = await edit(nickname);
    expect(wrapper.text()).toContain('修改昵称');
    expect((wrapper.get('input[name="value"]').element as HTMLInputElement).placeholder).toBe('请输入昵称');
  });

  // Empty input has its own message; the others share the rule for nicknames. "ab" is one
  // character short of three, "a b c" has spaces, and "ab!c" is long enough but contains a
  // character outside the allowed set.
  it.each([
    ['', '内容不能为空'],
    ['ab', '请输入3-15位昵称,可以包括数字、字母、汉字、_、-'],
    ['a b c', '请输入3-15位昵称,可以包括数字、字母、汉字、_、-'],
    ['ab!c', '请输入3-15位昵称,可以包括数字、字母、汉字、_、-'],
  ])('nickname %j stops at "%s" and sends nothing', async (typed, message) => {
    const { wrapper, fake } = await edit(nickname);
    await typeInto(wrapper, 'value', typed);
    await tapButton(wrapper, '保存');
    expect(toastTexts(fake)).toEqual([message]);
    expect(fake.ui.toasts[0]?.durationMs).toBe(2000);
    // Not even the check for a taken name goes out, so the local rule has to run before it.
    expect(requestPaths(fake)).toEqual([]);
  });

  it('a taken nickname says so and saves nothing', async () => {
    // The service answers the name check with a number: 1 means taken, and 0, used in the next
    // test, means free.
    const { wrapper, fake } = await edit(nickname, (f) => f.transport.reply(CHECK_NAME, ok(1)));
    await typeInto(wrapper, 'value', '别人的');
    await tapButton(wrapper, '保存');
    expect(toastTexts(fake)).toEqual(['改昵称已被占用']);
    // The three characters appear as percent-encoded UTF-8. The list holds the check alone, so a
    // taken name never reaches the save.
    expect(requestPaths(fake)).toEqual(['user/checkUserName/%E5%88%AB%E4%BA%BA%E7%9A%84']);
  });

  it('a free nickname of three characters is saved, then "保存成功" and back', async () => {
    const { wrapper, fake } = await edit(nickname, (f) => f.transport.reply(CHECK_NAME, ok(0)).reply(EDIT_USER, ok()));
    // Three characters is the lower bound, so this fails if the length rule excludes its own
    // limit.
    await typeInto(wrapper, 'value', 'abc');
    await tapButton(wrapper, '保存');
    expect(fake.transport.to(EDIT_USER)[0]?.body).toEqual({ userName: 'abc' });
    expect(toastTexts(fake)).toEqual(['保存成功']);
    // The editor goes back some time after the toast, so the test waits in real time before
    // looking at the navigation.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(fake.navigation.backs).toEqual([1]);
  });

  it('a refused save stays with the value typed and claims no success', async () => {
    const { wrapper, fake } = await edit({ name: 'interest', title: '兴趣', value: '', type: 'input' }, (f) =>
      f.transport.reply(EDIT_USER, refused('内容不合规')),
    );
    await typeInto(wrapper, 'value', '登山');
    await tapButton(wrapper, '保存');
    expect(toastTexts(fake)).toEqual(['内容不合规']);
    // As long as the wait after a successful save, so a return that was wrongly scheduled would
    // have happened by now.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(fake.navigation.backs).toEqual([]);
    expect((wrapper.get('input[name="value"]').element as HTMLInputElement).value).toBe('登山');
  });

  // Latin letters fail the rule for the real name. The hyphen fails for the job although nicknames
  // may contain one, so the rules must stay separate for each field.
  it.each([
    ['realName', '姓名', 'Zhang', '请输入正确的姓名.'],
    ['job', '职务', '总-监', '请输入正确的职业.'],
  ])('%s %j stops at its rule', async (name, title, typed, message) => {
    const { wrapper, fake } = await edit({ name, title, value: '', type: 'input' });
    await typeInto(wrapper, 'value', typed);
    await tapButton(wrapper, '保存');
    expect(toastTexts(fake)).toEqual([message]);
    expect(requestPaths(fake)).toEqual([]);
  });

  it('radio: saving at once stores the chosen "男"', async () => {
    const { wrapper, fake } = await edit({ name: 'sex', title: '性别', value: '男', type: 'radio' }, (f) => f.transport.reply(EDIT_USER, ok()));
    expect(wrapper.find('.van-radio[aria-checked="true"]').text()).toBe('男');
    // Nothing is touched before saving: the value from the query is already the checked option and
    // is sent as it stands.
    await tapButton(wrapper, '保存');
    expect(fake.transport.to(EDIT_USER)[0]?.body).toEqual({ sex: '男' });
  });

  // What the picker shows and what is saved must agree. "初中" is found in the list and kept; an
  // empty value and "博士后", which is not in the list, both fall back to the first entry, "小学".
  it.each([
    { shown: 'the first entry, for an unset value', value: '', saved: '小学' },
    { shown: 'the saved entry', value: '初中', saved: '初中' },
    { shown: 'the first entry, for a value the list no longer has', value: '博士后', saved: '小学' },
  ])('picker: "保存" at once saves what the picker shows, $shown', async ({ value, saved }) => {
    // The ids come from the array index, 0 to 2, so the first entry has the falsy id 0 and must
    // still count as a choice.
    const entries = ['小学', '初中', '本科'].map((name, id) => ({ id, type: 'education', name }));
    const { wrapper, fake } = await edit({ name: 'education', title: '学历', value, type: 'picker' }, (f) =>
      f.transport.reply(DICTIONARY, ok(entries)).reply(EDIT_USER, ok()),
    );
    // The type in the dictionary path is the name of the edited field.
    expect(requestPaths(fake)).toEqual(['dataDictionary/list/dataDictionaries/education']);
    expect(wrapper.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['小学', '初中', '本科']);
    await tapButton(wrapper, '保存');
    expect(toastTexts(fake)).toEqual(['保存成功']);
    // The entry's name is saved, not its id.
    expect(fake.transport.to(EDIT_USER).map((r) => r.body)).toEqual([{ education: saved }]);
  });

  it('picker: its wheel is entries as buttons in a frame, not a list of them', async () => {
    const entries = ['小学', '初中'].map((name, id) => ({ id, type: 'education', name }));
    const { wrapper } = await edit({ name: 'education', title: '学历', value: '', type: 'picker' }, (f) =>
      f.transport.reply(DICTIONARY, ok(entries)),
    );
    // The frame gives up its list role because its children act as buttons, and assistive
    // technology should announce them as such.
    expect(wrapper.get('.edit-info-picker ul').attributes('role')).toBe('presentation');
    expect(wrapper.findAll('.edit-info-picker ul > li[role="button"]').map((li) => li.text())).toEqual(['小学', '初中']);
  });

  it('picker: a moved picker saves the entry moved to', async () => {
    const entries = ['小学', '初中', '本科'].map((name, id) => ({ id, type: 'education', name }));
    const { wrapper, fake } = await edit({ name: 'education', title: '学历', value: '', type: 'picker' }, (f) =>
      f.transport.reply(DICTIONARY, ok(entries)).reply(EDIT_USER, ok()),
    );
    // The change event is emitted directly instead of dragging the wheel. Index 2 and id 2 both
    // mean "本科", and `selectedOptions` is empty, so the editor cannot rely on that array.
    wrapper.findComponent(Picker).vm.$emit('change', { selectedIndexes: [2], selectedValues: [2], selectedOptions: [], columnIndex: 0 });
    await settle();
    await tapButton(wrapper, '保存');
    expect(fake.transport.to(EDIT_USER)[0]?.body).toEqual({ education: '本科' });
  });

  it('picker: without a dictionary (its load failed) an unset value still stops at "内容不能为空"', async () => {
    const { wrapper, fake } = await edit({ name: 'education', title: '学历', value: '', type: 'picker' }, (f) =>
      f.transport.reply(DICTIONARY, { noReply: true }),
    );
    // An unanswered request is logged, so the log is silenced for the rest of the test.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await tapButton(wrapper, '保存');
    // Two toasts in order: the failed load first, then the empty value on saving. With no entries
    // there is nothing to fall back on, so the save must stop here.
    expect(toastTexts(fake)).toEqual(['网络异常，请稍后重试', '内容不能为空']);
    expect(fake.transport.to(EDIT_USER)).toEqual([]);
  });

  // Only the name is typed. The radio starts from the value in its query and the pickers from
  // their first entry, which is why an empty `typed` still sends something.
  it.each([
    { name: 'realName', title: '姓名', type: 'input', typed: '张三', sent: { realName: '张三' } },
    { name: 'sex', title: '性别', type: 'radio', typed: '', sent: { sex: '男' } },
    { name: 'bloodGroup', title: '血型', type: 'picker', typed: '', sent: { bloodGroup: 'A型' } },
    { name: 'constellation', title: '星座', type: 'picker', typed: '', sent: { constellation: 'A型' } },
  ])('set once, $title asks "保存后不可修改，确定吗？" first: "取消" saves nothing, "确定" saves', async ({ name, title, type, typed, sent }) => {
    // One dictionary entry is enough and serves both pickers, so "A型" is also what the
    // constellation case saves; the text itself does not matter there.
    const entries = [{ id: 1, type: name, name: 'A型' }];
    const { wrapper, fake } = await edit({ name, title, value: type === 'radio' ? '男' : '', type }, (f) =>
      f.transport.reply(DICTIONARY, ok(entries)).reply(EDIT_USER, ok()),
    );
    if (typed) await typeInto(wrapper, 'value', typed);
    // Only the first question is answered with a refusal; the second save gets the fake's usual
    // answer, which lets it through.
    fake.ui.confirmAnswers.once(false);
    await tapButton(wrapper, '保存');
    expect(fake.ui.confirms.map((c) => [c.title, c.content])).toEqual([['提示', '保存后不可修改，确定吗？']]);
    expect(fake.transport.to(EDIT_USER)).toEqual([]);
    // Cancelling must leave the editor open, because the second tap below continues on the same
    // screen.
    expect(fake.navigation.backs).toEqual([]);
    await tapButton(wrapper, '保存');
    // Exactly one body after two taps: the cancelled attempt was dropped, not queued.
    expect(fake.transport.to(EDIT_USER).map((r) => r.body)).toEqual([sent]);
    expect(toastTexts(fake)).toEqual(['保存成功']);
  });

  it('set once, the date of birth asks first too; a field that stays changeable does not', async () => {
    const first = await edit({ name: 'age', title: '年龄', value: '', type: 'input' }, (f) => f.transport.reply(EDIT_USER, ok()));
    // The date arrives through the confirm event of the date sheet, found by its component name;
    // only `result` holds a value here.
    first.wrapper.findComponent({ name: 'RollSheet' }).vm.$emit('confirm', { checkArr: [], defaultVal: [], result: '1990-05-01' });
    await settle();
    await tapButton(first.wrapper, '保存');
    expect(first.fake.ui.confirms.map((c) => c.content)).toEqual(['保存后不可修改，确定吗？']);
    // Closed before the next editor opens, so that the two screens are not up at the same time.
    first.close();
    const second = await edit({ name: 'interest', title: '兴趣', value: '', type: 'input' }, (f) => f.transport.reply(EDIT_USER, ok()));
    await typeInto(second.wrapper, 'value', '登山');
    await tapButton(second.wrapper, '保存');
    // An interest can be changed later, so it is saved directly, without a question.
    expect(second.fake.ui.confirms).toEqual([]);
    expect(second.fake.transport.to(EDIT_USER)).toHaveLength(1);
  });

  it('a set-once value that fails its rule says so before any question', async () => {
    const { wrapper, fake } = await edit({ name: 'realName', title: '姓名', value: '', type: 'input' });
    await typeInto(wrapper, 'value', 'Zhang');
    await tapButton(wrapper, '保存');
    expect(toastTexts(fake)).toEqual(['请输入正确的姓名.']);
    // The order matters: asking to confirm a value that is then rejected would be pointless, so
    // the rule is checked first.
    expect(fake.ui.confirms).toEqual([]);
  });

  it('date of birth: a read-only field filled by the date picker', async () => {
    const { wrapper, fake } = await edit({ name: 'age', title: '年龄', value: '', type: 'input' }, (f) => f.transport.reply(EDIT_USER, ok()));
    const field = wrapper.get('input[name="value"]');
    // `readonly` is a boolean attribute whose value may be empty, so its presence is tested rather
    // than its content.
    expect(field.attributes('readonly')).toBeDefined();
    expect((field.element as HTMLInputElement).placeholder).toBe('请选择出生日期');
    await tapButton(wrapper, '选择日期');
    wrapper.findComponent({ name: 'RollSheet' }).vm.$emit('confirm', { checkArr: [], defaultVal: [], result: '1990-05-01' });
    await settle();
    await tapButton(wrapper, '保存');
    // The date of birth is sent under `age`, in the form the sheet returned it, not turned into a
    // number of years.
    expect(fake.transport.to(EDIT_USER)[0]?.body).toEqual({ age: '1990-05-01' });
  });

  it('a second tap while saving sends nothing more', async () => {
    // The held save never completes in this test, so the second click falls while the first
    // request is still open.
    const { wrapper, fake } = await edit({ name: 'interest', title: '兴趣', value: '', type: 'input' }, (f) => f.transport.hold(EDIT_USER));
    await typeInto(wrapper, 'value', '登山');
    await wrapper.get('.edit-info-save').trigger('click');
    await settle();
    await wrapper.get('.edit-info-save').trigger('click');
    await settle();
    expect(fake.transport.to(EDIT_USER)).toHaveLength(1);
  });
});
