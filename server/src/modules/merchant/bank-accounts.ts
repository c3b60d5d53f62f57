import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { maskedCardNumber, type BankAccount, type Page } from '@tessil/contract';
import { changedOrRefused, ownedBy } from '../../db/owned.ts';
import { nowIso } from '../../db/time.ts';
import type { Config } from '../../config.ts';
import { operation, type Handlers } from '../../http/operation.ts';
import { pageFields, paged } from '../../http/paging.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { checkCardNumber, checkName } from '../../http/fields.ts';
import { bankCardCipher, UnreadableCardNumber } from './card-cipher.ts';
import { idField, textField, unlessDuplicate } from './records.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

// A manufacturer's bank accounts. The card number is stored encrypted and opened only for its owner, in
// the owner's own requests, and whole only for the edit form (the list shows "**** 1234"); it is never
// written to the log (the log masks the field wherever it stands).

const notFound = '账户不存在';
const duplicate = '该银行卡号已添加过';
/** What the owner is told when a stored number does not open: the key setting changed, or the value was damaged. */
export const unreadableMessage = '银行卡信息暂时无法读取，请联系客服';

const accountFields = {
  bankName: textField('银行名称', 50),
  bankCardNumber: textField('银行卡号', 64),
};

/** The bank is named; the card number is kept as its digits, 12 to 19 of them with a right check digit. */
function checked(input: { bankName?: string; bankCardNumber?: string }) {
  return {
    bankName: checkName(input.bankName ?? '', '银行名称'),
    bankCardNumber: checkCardNumber(input.bankCardNumber ?? '', '银行卡号', '请选择银行卡号'),
  };
}

const cipherOf = (config: Config) => bankCardCipher(config.merchant.bankCardKey);

/** The stored rows with their numbers opened; a number that does not open fails the request cleanly. */
function opened(
  config: Config,
  request: FastifyRequest,
  userId: number,
  rows: { id: number; bankName: string; bankCardNumber: string }[],
): BankAccount[] {
  const cipher = cipherOf(config);
  try {
    return rows.map((row) => ({ ...row, bankCardNumber: cipher.open(userId, row.bankCardNumber) }));
  } catch (error) {
    if (!(error instanceof UnreadableCardNumber)) throw error;
    request.log.error({ userId }, 'a stored bank card number does not open with TESSIL_BANK_CARD_KEY');
    throw new Refusal(unreadableMessage, RefusalStatus.internal, 500);
  }
}

/** One page of the owner's accounts, newest first. */
export function accountPage(db: Kysely<Database>, userId: number, page: { pageNum: number; pageSize: number }) {
  return paged(ownedBy(db, userId).selectFrom('bankAccount').select(['id', 'bankName', 'bankCardNumber']).orderBy('id', 'desc'), page);
}

/** Whether the owner has another account with this card number (compared by its digest). */
async function cardTaken(db: Kysely<Database>, userId: number, digest: string, exceptId = 0): Promise<boolean> {
  const row = await ownedBy(db, userId)
    .selectFrom('bankAccount')
    .select('id')
    .where('bankCardDigest', '=', digest)
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

export const handlers: Handlers = {
  listBankAccount: operation('listBankAccount', {
    input: Type.Object(pageFields()),
    async handle({ db, input, userId, config, request }): Promise<Page<BankAccount>> {
      const [rows, count] = await Promise.all([
        accountPage(db, userId, input).execute(),
        ownedBy(db, userId)
          .selectFrom('bankAccount')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .executeTakeFirstOrThrow(),
      ]);
      // The list shows the last four digits only: the whole number leaves the service for the owner's edit form.
      const data = opened(config, request, userId, rows).map((row) => ({ ...row, bankCardNumber: maskedCardNumber(row.bankCardNumber) }));
      return { data, total: Number(count.count) };
    },
  }),

  getBankAccount: operation('getBankAccount', {
    input: Type.Object({ id: idField('账户') }),
    async handle({ db, input, userId, config, request }): Promise<BankAccount | null> {
      const row = await ownedBy(db, userId)
        .selectFrom('bankAccount')
        .select(['id', 'bankName', 'bankCardNumber'])
        .where('id', '=', input.id)
        .executeTakeFirst();
      return row ? opened(config, request, userId, [row])[0]! : null;
    },
  }),

  insertBankAccount: operation('insertBankAccount', {
    input: Type.Object(accountFields),
    async handle({ db, input, userId, config }) {
      const entry = checked(input);
      const sealed = cipherOf(config).seal(userId, entry.bankCardNumber);
      if (await cardTaken(db, userId, sealed.bankCardDigest)) throw new Refusal(duplicate);
      // The unique digest refuses a second copy racing this one.
      await unlessDuplicate(
        () =>
          db
            .insertInto('bankAccount')
            .values({ userId, bankName: entry.bankName, ...sealed, gmtCreate: nowIso() })
            .execute(),
        duplicate,
      );
      return null;
    },
  }),

  updateBankAccount: operation('updateBankAccount', {
    input: Type.Object({ id: idField('账户'), ...accountFields }),
    async handle({ db, input, userId, config }) {
      const entry = checked(input);
      const own = await ownedBy(db, userId).selectFrom('bankAccount').select('id').where('id', '=', input.id).executeTakeFirst();
      if (!own) throw new Refusal(notFound);
      const sealed = cipherOf(config).seal(userId, entry.bankCardNumber);
      if (await cardTaken(db, userId, sealed.bankCardDigest, input.id)) throw new Refusal(duplicate);
      const result = await unlessDuplicate(
        () =>
          ownedBy(db, userId)
            .updateTable('bankAccount')
            .set({ bankName: entry.bankName, ...sealed })
            .where('id', '=', input.id)
            .executeTakeFirst(),
        duplicate,
      );
      changedOrRefused(result, notFound);
      return null;
    },
  }),

  deleteBankAccount: operation('deleteBankAccount', {
    input: Type.Object({ id: idField('账户') }),
    async handle({ db, input, userId }) {
      const result = await ownedBy(db, userId).deleteFrom('bankAccount').where('id', '=', input.id).executeTakeFirst();
      changedOrRefused(result, notFound);
      return null;
    },
  }),
};
