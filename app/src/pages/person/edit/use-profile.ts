// The profile screen: every field of the personal record as the service holds it, read anew on each show.
// Fields open the one-field editor; the avatar and the usual residence change here, at once.
import { ref } from 'vue';
import { setOnceUserFields, Status, type UserInfo } from '@tessil/contract';
import { api, logFail, statusIs, upload } from '@/common/ravel-http';
import { config } from '@/config';
import { onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.edit;

export type EditorType = 'input' | 'radio' | 'picker';
type FieldName = Exclude<keyof UserInfo, 'id' | 'userId' | 'factory' | 'userMobile' | 'age1'>;

export interface ProfileRow {
  field: FieldName;
  caption: string;
  /** How the editor edits it; none: the row opens no editor. */
  editor?: EditorType;
  /** The first row of a new group. */
  groupStart?: boolean;
}

export const profileRows: readonly ProfileRow[] = [
  { field: 'gmtCreate', caption: '注册时间' },
  { field: 'userName', caption: '昵称', editor: 'input' },
  { field: 'realName', caption: '姓名', editor: 'input' },
  { field: 'sex', caption: '性别', editor: 'radio' },
  { field: 'age', caption: '年龄', editor: 'input' },
  { field: 'usualResidence', caption: '常住地' },
  { field: 'education', caption: '学历', editor: 'picker', groupStart: true },
  { field: 'occupation', caption: '职业', editor: 'picker' },
  { field: 'job', caption: '职务', editor: 'input' },
  { field: 'income', caption: '年收入', editor: 'picker' },
  { field: 'disposition', caption: '性格', editor: 'input', groupStart: true },
  { field: 'interest', caption: '兴趣', editor: 'input' },
  { field: 'bloodGroup', caption: '血型', editor: 'picker' },
  { field: 'constellation', caption: '星座', editor: 'picker' },
  { field: 'userDesc', caption: '个人描述', editor: 'input' },
];

const setOnce: readonly string[] = setOnceUserFields;
/** Rows that show nothing rather than "未填写" while unset; the description never shows its text here. */
const quietWhenUnset: readonly FieldName[] = ['usualResidence', 'userDesc'];

export function useProfile() {
  const info = ref<Partial<UserInfo>>({});
  const avatar = ref(config.images.defaultAvatar);
  /** How much of a new avatar has gone out, in per cent; null while none is on its way. */
  const avatarProgress = ref<number | null>(null);

  function load() {
    api
      .getUserInfo()
      .then((reply) => {
        if (!statusIs(reply, Status.ok) || !reply.result) return;
        info.value = reply.result;
        avatar.value = reply.result.userAvatar || config.images.defaultAvatar;
      })
      .catch(logFail(PLACE));
  }
  onPageShow(load);

  const valueOf = (field: FieldName) => String(info.value[field] ?? '');
  const isSet = (field: FieldName) => valueOf(field) !== '';
  /** A set-once field that has its value: no arrow, taps do nothing. */
  const locked = (row: ProfileRow) => setOnce.includes(row.field) && isSet(row.field);

  /** What the row shows: the age rather than the date of birth; null for the grey "未填写". */
  function shown(row: ProfileRow): string | null {
    if (row.field === 'userDesc') return '';
    if (!isSet(row.field)) return quietWhenUnset.includes(row.field) ? '' : null;
    return row.field === 'age' ? String(info.value.age1 ?? '') : valueOf(row.field);
  }

  function open(row: ProfileRow) {
    if (!row.editor || locked(row)) return;
    // An unset sex opens with "男" chosen, so that saving at once stores it.
    const value = row.field === 'sex' && !isSet('sex') ? '男' : valueOf(row.field);
    void platform.navigation.push(routePaths.editInfo, { name: row.field, title: row.caption, value, type: row.editor });
  }

  async function changeAvatar() {
    if (avatarProgress.value !== null) return;
    const picked = await platform.images.pick({ count: 1 });
    if (!Array.isArray(picked) || picked.length === 0) return;
    avatarProgress.value = 0;
    let address: string | null;
    try {
      address = await upload(picked, 'avatar', (sent) => {
        avatarProgress.value = Math.round(sent * 100);
      });
    } finally {
      avatarProgress.value = null;
    }
    // A failed upload has said why.
    if (address === null) return;
    const before = avatar.value;
    avatar.value = address;
    // Refused or unanswered, the frame goes back to the avatar the service still holds: a picture that
    // was never saved must not look saved.
    api
      .editUser({ userAvatar: address })
      .then((reply) => {
        if (statusIs(reply, Status.ok)) platform.ui.toast('修改成功', 'success', 1000);
        else avatar.value = before;
      })
      .catch((error: unknown) => {
        avatar.value = before;
        logFail(PLACE)(error);
      });
  }

  async function chooseResidence() {
    const place = await platform.places.choose();
    if (place.kind !== 'place') return;
    const before = info.value.usualResidence;
    const putBack = () => {
      info.value = { ...info.value, usualResidence: before };
    };
    info.value = { ...info.value, usualResidence: place.address };
    api
      .editUser({ usualResidence: place.address })
      .then((reply) => {
        if (!statusIs(reply, Status.ok)) putBack();
      })
      .catch((error: unknown) => {
        putBack();
        logFail(PLACE)(error);
      });
  }

  return { info, avatar, avatarProgress, rows: profileRows, shown, locked, open, changeAvatar, chooseResidence };
}
