// The one-field editor: the field, its caption, its value and its form come with the screen's query; saving
// checks the value the way the service will and goes back only when the service kept it. A field that can
// be set once asks before the save that fixes it.
import { computed, ref } from 'vue';
import {
  dictionaryTypes,
  jobPattern,
  profileMessages,
  realNamePattern,
  setOnceUserFields,
  Status,
  userNamePattern,
  type InputOf,
} from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { useInFlight } from '@/common/use-in-flight';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { onPageLoad } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import type { EditorType } from '../edit/use-profile.ts';

const PLACE = routePaths.editInfo;
export const SAVED_BACK_MS = 1000;
const CHECK_TOAST_MS = 2000;
const TAKEN_TOAST_MS = 1500;

type Field = keyof InputOf<'editUser'>;
const dictionaries: readonly string[] = dictionaryTypes;
const setOnce: readonly string[] = setOnceUserFields;
export const SET_ONCE_QUESTION = '保存后不可修改，确定吗？';

export function useEditInfo() {
  const leave = useLeaveAfterSuccess();
  const name = ref<Field>('userName');
  const title = ref('');
  const type = ref<EditorType>('input');
  const value = ref('');
  /** The dictionary's entries, in the order received, and the position the picker shows. */
  const entries = ref<string[]>([]);
  const position = ref(0);
  const saving = useInFlight();

  const isDate = computed(() => type.value === 'input' && title.value === '年龄');

  onPageLoad((query) => {
    name.value = (query.name ?? '') as Field;
    title.value = query.title ?? '';
    value.value = query.value ?? '';
    type.value = (['input', 'radio', 'picker'].includes(query.type ?? '') ? query.type : 'input') as EditorType;
    if (dictionaries.includes(name.value)) loadDictionary();
  });

  function loadDictionary() {
    api
      .dataDictionaryList({ type: name.value as (typeof dictionaryTypes)[number] })
      .then((reply) => {
        if (!statusIs(reply, Status.ok) || !Array.isArray(reply.result)) return;
        entries.value = reply.result.map((entry) => entry.name);
        // The picker shows the saved entry, or the first; what it shows is what "保存" saves.
        position.value = Math.max(0, entries.value.indexOf(value.value));
        value.value = entries.value[position.value] ?? value.value;
      })
      .catch(logFail(PLACE));
  }

  function pick(index: number) {
    position.value = index;
    value.value = entries.value[index] ?? value.value;
  }

  function toast(message: string, ms: number) {
    platform.ui.toast(message, 'none', ms);
  }

  /** The editor's own checks, in order; false once one has said why. */
  async function passes(): Promise<boolean> {
    const text = value.value;
    if (text === '') return (toast(profileMessages.empty, CHECK_TOAST_MS), false);
    if (name.value === 'userName') {
      if (!userNamePattern.test(text)) return (toast(profileMessages.userName, CHECK_TOAST_MS), false);
      const reply = await api.checkUserName({ userName: text });
      if (!statusIs(reply, Status.ok)) return false;
      if (Number(reply.result) !== 0) return (toast(profileMessages.userNameTaken, TAKEN_TOAST_MS), false);
    }
    if (name.value === 'realName' && !realNamePattern.test(text)) return (toast(profileMessages.realName, CHECK_TOAST_MS), false);
    if (name.value === 'job' && !jobPattern.test(text)) return (toast(profileMessages.job, CHECK_TOAST_MS), false);
    return true;
  }

  function save() {
    return saving.run(async () => {
      try {
        if (!(await passes())) return;
        if (setOnce.includes(name.value) && !(await platform.ui.confirm({ title: '提示', content: SET_ONCE_QUESTION }))) return;
        const reply = await api.editUser({ [name.value]: value.value } as InputOf<'editUser'>);
        // A refusal was shown by the client; the editor stays with what was typed. Saved, it stays busy
        // until it has gone back.
        if (statusIs(reply, Status.ok)) await leave('保存成功', SAVED_BACK_MS);
      } catch (error) {
        logFail(PLACE)(error);
      }
    });
  }

  return { name, title, type, value, entries, position, isDate, saving: saving.busy, pick, save };
}
