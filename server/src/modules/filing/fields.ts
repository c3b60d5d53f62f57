import { Type } from '@sinclair/typebox';
import type { Kysely, Transaction } from 'kysely';
import { ApplyState, webAddressProblem, type ApplyStateValue } from '@tessil/contract';
import { ownedBy } from '../../db/owned.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { canonicalName } from '../../http/text.ts';

// Request fields and rules shared by the filing operations.

type Db = Kysely<Database> | Transaction<Database>;

/** Longest brand or product name a filing takes (as the evaluations take them). */
export const nameLength = 100;
/** Longest address, website or other one-line text of a filing. */
export const lineLength = 300;
/** Room for a few picture addresses joined by ",". */
export const picturesLength = 2_000;

export const line = (title: string) => Type.Optional(Type.String({ title, maxLength: lineLength }));
export const pictures = (title: string) => Type.Optional(Type.String({ title, maxLength: picturesLength }));
/** The picture lists the forms send beside the joined fields; read only when the joined field is empty. */
export const pictureList = (title: string) => Type.Optional(Type.Array(Type.String({ title, maxLength: lineLength }), { title, maxItems: 10 }));
export const idField = (title: string) => Type.Integer({ title, minimum: 1 });
export const protectField = Type.Optional(Type.Boolean({ title: '市场保护' }));

/** Review states a list may filter by; 0 lists all. */
export const applyStateFilter = Type.Integer({ title: '审核状态', minimum: 0, maximum: 3, default: 0 });

export const gateMessages = {
  none: '官网进行认证后才可进行品牌（商品）认证。',
  refused: '官网认证未通过，无法进行品牌(商品)认证。',
} as const;

/**
 * Brands and products are filed only once the company's website filing has been submitted and while it
 * is not refused, as the filing hub says.
 */
export async function checkFilingGate(db: Db, userId: number): Promise<void> {
  const company = await ownedBy(db, userId).selectFrom('websiteAuthentication').select('applyState').executeTakeFirst();
  const state = company?.applyState ?? ApplyState.none;
  if (state === ApplyState.refused) throw new Refusal(gateMessages.refused);
  if (state !== ApplyState.underReview && state !== ApplyState.passed) throw new Refusal(gateMessages.none);
}

/**
 * Takes the write lock on the owner's company row for the rest of the transaction (a row lock on
 * PostgreSQL, the database's write lock on SQLite), so that two submissions of one manufacturer run one
 * after the other and the second sees what the first wrote.
 */
export async function lockOwner(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx
    .updateTable('websiteAuthentication')
    .set((eb) => ({ applyState: eb.ref('applyState') }))
    .where('userId', '=', userId)
    .execute();
}

/** Picture addresses from the joined field, else from the form's list; trimmed, empty ones dropped. */
export function pictureAddresses(joined: string | undefined, list: readonly string[] | undefined): string[] {
  const fromJoined = (joined ?? '').split(',');
  const source = fromJoined.some((a) => a.trim() !== '') ? fromJoined : [...(list ?? [])];
  return source.map((address) => address.trim()).filter((address) => address !== '');
}

/**
 * Pictures are the service's own uploads or pictures on the web, addressed over http(s) or from the
 * service's root: never a script or data address that a screen would open.
 */
export function checkPictures(addresses: readonly string[], title: string, limit: number): string {
  if (addresses.length > limit) throw new Refusal(`${title}最多${limit}张`, RefusalStatus.invalid);
  for (const address of addresses) {
    if (!/^(https?:\/\/[^\s,]+|\/[^\s,/][^\s,]*)$/i.test(address)) throw new Refusal(`${title}地址不正确`, RefusalStatus.invalid);
  }
  return addresses.join(',');
}

/**
 * A web address a filing keeps for the app to open: empty, an http(s) address or a bare host name, by the
 * rule the forms share (contract/src/fields.ts). Anything else ("javascript:…", "data:…", "//host")
 * would make the app open something that is no site.
 */
export function checkWebAddress(address: string, title: string): string {
  const problem = webAddressProblem(address, title);
  if (problem) throw new Refusal(problem, RefusalStatus.invalid);
  return address.trim();
}

/** A name as filings store it: the canonical form the evaluations key their threads by. */
export function filedName(name: string | undefined): string {
  return canonicalName(name ?? '');
}

/** Review state after the owner changed a filing: a refused filing that is edited is sent for review again. */
export function resubmitted(state: ApplyStateValue): ApplyStateValue {
  return state === ApplyState.refused ? ApplyState.underReview : state;
}

export const flag = (value: number): boolean => value === 1;
