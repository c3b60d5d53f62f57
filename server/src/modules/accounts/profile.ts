import { Type } from '@sinclair/typebox';
import {
  dictionaryTypes,
  jobPattern,
  profileMessages,
  realNamePattern,
  setOnceUserFields,
  userNamePattern,
  type DictionaryType,
  type InputOf,
} from '@tessil/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { chinaDate } from '../../db/time.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { isUniqueViolation } from '../../db/constraints.ts';

// The personal record as its owner changes it: one field per request, each with the rule the profile
// editor checks, enforced here as well because anybody can call the service.

const userNameTaken = profileMessages.userNameTaken;
const freeTextLimit = 200;
const addressLimit = 500;

type EditableField = keyof InputOf<'editUser'>;

const text = (title: string, maxLength = freeTextLimit) => Type.Optional(Type.String({ title, maxLength }));

const editableFields = {
  userName: text('昵称', 15),
  userAvatar: text('头像', addressLimit),
  realName: text('姓名', 20),
  sex: text('性别', 1),
  age: text('年龄', 10),
  usualResidence: text('常住地', addressLimit),
  education: text('学历'),
  occupation: text('职业'),
  job: text('职务', 50),
  income: text('年收入'),
  disposition: text('性格'),
  interest: text('兴趣'),
  bloodGroup: text('血型'),
  constellation: text('星座'),
  userDesc: text('个人描述'),
} satisfies Record<EditableField, unknown>;

const setOnce: readonly string[] = setOnceUserFields;
const dictionaryFields: readonly string[] = dictionaryTypes;

/** A real calendar date, "yyyy-MM-dd", before today in China. */
function isPastDate(value: string, now: Date): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 && value < chinaDate(now);
}

/** An address the upload handed out: http or https, nothing a page could run. */
function isPictureAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The holder of a nickname, read through its unique index. */
export function nameHolderQuery(db: Kysely<Database>, userName: string) {
  return db.selectFrom('user').select('id').where('userName', '=', userName);
}

async function nameHolder(db: Kysely<Database>, userName: string): Promise<number | undefined> {
  return (await nameHolderQuery(db, userName).executeTakeFirst())?.id;
}

/** A dictionary's entries in the order the pickers show them, read through its (type, sort) index. */
export function dictionaryQuery(db: Kysely<Database>, type: string) {
  return db.selectFrom('dataDictionary').select(['id', 'type', 'name']).where('type', '=', type).orderBy('sort').orderBy('id');
}

/** Refuses a value its field does not take; the messages are those of the profile editor. */
async function checkValue(db: Kysely<Database>, field: EditableField, value: string, now: Date): Promise<void> {
  if (value.trim() === '') throw new Refusal(profileMessages.empty, RefusalStatus.invalid);
  switch (field) {
    case 'userName':
      if (!userNamePattern.test(value)) throw new Refusal(profileMessages.userName, RefusalStatus.invalid);
      return;
    case 'realName':
      if (!realNamePattern.test(value)) throw new Refusal(profileMessages.realName, RefusalStatus.invalid);
      return;
    case 'job':
      if (!jobPattern.test(value)) throw new Refusal(profileMessages.job, RefusalStatus.invalid);
      return;
    case 'sex':
      if (value !== '男' && value !== '女') throw new Refusal('性别只能是男或女', RefusalStatus.invalid);
      return;
    case 'age':
      if (!isPastDate(value, now)) throw new Refusal('请选择正确的出生日期', RefusalStatus.invalid);
      return;
    case 'userAvatar':
      if (!isPictureAddress(value)) throw new Refusal('头像地址不正确', RefusalStatus.invalid);
      return;
    default:
      if (dictionaryFields.includes(field)) {
        const entry = await db.selectFrom('dataDictionary').select('id').where('type', '=', field).where('name', '=', value).executeTakeFirst();
        if (!entry) throw new Refusal('请从列表中选择', RefusalStatus.invalid);
      }
  }
}

export const handlers: Handlers = {
  editUser: operation('editUser', {
    input: Type.Object(editableFields),
    async handle({ db, userId, input }) {
      // Fields the service does not let anybody write (the mobile number, the manufacturer flag, the
      // registration time, the worked-out age) were dropped with every other unknown name.
      const sent = (Object.keys(editableFields) as EditableField[]).filter((field) => input[field] !== undefined);
      if (sent.length === 0) throw new Refusal('请选择要修改的资料', RefusalStatus.invalid);
      if (sent.length > 1) throw new Refusal('每次只能修改一项资料', RefusalStatus.invalid);
      const field = sent[0]!;
      const value = input[field]!;
      const now = new Date();

      const user = await db.selectFrom('user').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
      if (setOnce.includes(field) && user[field] !== '') throw new Refusal('该资料已设置，不能修改');
      if (user[field] === value) return null;
      await checkValue(db, field, value, now);
      if (field === 'userName') {
        const holder = await nameHolder(db, value);
        if (holder !== undefined && holder !== userId) throw new Refusal(userNameTaken);
      }

      let update = db
        .updateTable('user')
        .set({ [field]: value })
        .where('id', '=', userId);
      // Set-once fields change only while still unset, so two racing requests can't both set one.
      if (setOnce.includes(field)) update = update.where(field, '=', '');
      try {
        const result = await update.executeTakeFirst();
        if (result.numUpdatedRows === 0n) throw new Refusal('该资料已设置，不能修改');
      } catch (error) {
        // Two people asked for one free nickname at once: the unique index let one of them have it.
        if (isUniqueViolation(error)) throw new Refusal(userNameTaken);
        throw error;
      }
      return null;
    },
  }),

  checkUserName: operation('checkUserName', {
    input: Type.Object({ userName: Type.String({ title: '昵称', minLength: 1, maxLength: 100 }) }),
    async handle({ db, userId, input }) {
      // The caller's own nickname is free for the caller.
      const holder = await nameHolder(db, input.userName);
      return holder === undefined || holder === userId ? 0 : 1;
    },
  }),

  dataDictionaryList: operation('dataDictionaryList', {
    input: Type.Object({ type: Type.String({ title: '字典类型', minLength: 1, maxLength: 50 }) }),
    async handle({ db, input }) {
      if (!dictionaryFields.includes(input.type)) throw new Refusal('字典类型不存在', RefusalStatus.invalid);
      const rows = await dictionaryQuery(db, input.type).execute();
      return rows.map((row) => ({ id: row.id, type: row.type as DictionaryType, name: row.name }));
    },
  }),
};
