/*
 * Drives a running app through its requests and then looks behind it, at the table, the database
 * file and the captured log, to check that card numbers are sealed at rest and opened for their
 * owner only. One app, one maker account and one growing log string are shared, so the order of
 * the blocks matters: the rows inserted first are read, edited and later opened by a second app
 * that holds another key. The checks on input, duplicates and paging use accounts of their own.
 * The last block searches the log once more, after the requests of the others.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildApp } from '../../src/app.ts';
import { bankCardKeyBytes, ConfigError, developmentBankCardKey, loadConfig } from '../../src/config.ts';
import { BankCardCipher } from '../../src/modules/merchant/card-cipher.ts';
import { unreadableMessage } from '../../src/modules/merchant/bank-accounts.ts';
import { call, cardNumber, createUser, testApp, testDatabaseKind, type TestApp } from '../helpers.ts';

// Bank card numbers at rest: encrypted in the table and in the database file, opened for their owner
// only, never in the log, and a key that is not the one they were sealed with fails cleanly.

const otherKey = 'b'.repeat(64);

/**
 * Never reset, so a check on it covers what the first app has logged up to then. The trace level
 * set below lets the most verbose lines in as well.
 */
let log = '';
let t: TestApp;
let maker: { userId: number; token: string };

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });
  t = await testApp({ logLevel: 'trace' }, { logStream });
  maker = await createUser(t.ctx, { factory: true });
});

afterAll(() => t.close());

const ask = async (name: Parameters<typeof call>[1], data: Record<string, unknown>, token = maker.token) =>
  (await call(t.app, name, data, token)).body;

/** Numbers as people type them, with and without spaces; each one is looked for in the stored bytes. */
const numbers = ['6222020200112233446', '6217 0000 9876 5437', '4111 1111 1111 1111'];
const digitsOf = (number: string) => number.replace(/ /g, '');
/** Numbers sent in the requests that check the log. */
const moreNumbers = ['6259111122223332', '6259444455556667', '6259555566667777', '6259777788889994'];

describe('a card number at rest', () => {
  beforeAll(async () => {
    // Each insert is awaited before the next, so ids follow the order of the array. The list
    // answers newest first, which is why the tests expect the numbers reversed.
    for (const [i, bankCardNumber] of numbers.entries()) {
      expect(await ask('insertBankAccount', { bankName: `银行${i}`, bankCardNumber })).toMatchObject({ status: 0 });
    }
  });

  it('is shown to its owner by its last four digits in the list, and whole (as its digits) one by one', async () => {
    const list = await ask('listBankAccount', { pageNum: 1, pageSize: 10 });
    const rows = (list.result as { data: { id: number; bankCardNumber: string }[] }).data;
    expect(rows.map((row) => row.bankCardNumber)).toEqual(['**** 1111', '**** 5437', '**** 3446']);
    expect(JSON.stringify(list)).not.toContain('62220202');
    const whole = await Promise.all(
      rows.map(async (row) => ((await ask('getBankAccount', { id: row.id })).result as { bankCardNumber: string }).bankCardNumber),
    );
    expect(whole).toEqual([...numbers].reverse().map(digitsOf));
  });

  it('is stored sealed: the column holds no number, and no two values are alike', async () => {
    // Reads the whole table with no filter on the user, so the count of three holds only while the
    // maker's rows are alone in it. A test that adds another account has to come later.
    const rows = await t.ctx.db.selectFrom('bankAccount').select(['bankCardNumber', 'bankCardDigest']).execute();
    expect(rows).toHaveLength(numbers.length);
    for (const row of rows) {
      // The fixed mark c1 and three non-empty parts of letters, digits, hyphens or underscores;
      // the anchors leave no room for clear text around them.
      expect(row.bankCardNumber).toMatch(/^c1\.[\w-]+\.[\w-]+\.[\w-]+$/);
      for (const number of numbers) {
        // Only the first eight digits are searched for, so a value that kept just the beginning of
        // a number, such as 62170000, fails too.
        expect(row.bankCardNumber).not.toContain(number.replace(/\s/g, '').slice(0, 8));
        expect(row.bankCardDigest).not.toContain(number.replace(/\s/g, '').slice(0, 8));
      }
    }
    // The same number sealed twice gives two different values (a fresh nonce each time).
    const cipher = new BankCardCipher(t.ctx.config.merchant.bankCardKey);
    expect(cipher.seal(1, numbers[0]!).bankCardNumber).not.toBe(cipher.seal(1, numbers[0]!).bankCardNumber);
  });

  it.skipIf(testDatabaseKind !== 'sqlite')('is nowhere in the database file or its write-ahead log', async () => {
    // Brings the pages waiting in the write-ahead log into the main file. The log file can still
    // hold old frames afterwards, so both files are read, and existsSync drops one that is not
    // there.
    await sql`pragma wal_checkpoint(FULL)`.execute(t.ctx.db);
    const file = join(t.ctx.config.dataDir, 'tessil.db');
    const bytes = Buffer.concat([file, `${file}-wal`].filter(existsSync).map((path) => readFileSync(path)));
    expect(bytes.length).toBeGreaterThan(0);
    // The bank names are there in clear: the search would find the numbers too.
    expect(bytes.includes(Buffer.from('银行0'))).toBe(true);
    for (const number of numbers) {
      for (const form of [number, number.replace(/[\s-]/g, '')]) expect(bytes.includes(Buffer.from(form))).toBe(false);
    }
  });

  it('is never written to the log, whatever the request', async () => {
    const [id] = (await t.ctx.db.selectFrom('bankAccount').select('id').where('userId', '=', maker.userId).execute()).map((row) => row.id);
    // These requests take different ways through the service: an edit that stores a new number, an
    // insert without a bank name, and a repeat of the number just stored. Their replies are not
    // checked, as only the log counts here.
    await ask('updateBankAccount', { id, bankName: '改过的银行', bankCardNumber: '6259111122223332' });
    await ask('insertBankAccount', { bankName: '', bankCardNumber: '6259444455556667' });
    await ask('insertBankAccount', { bankName: '重复', bankCardNumber: '6259111122223332' });
    // A mistyped number is refused, and not written down either.
    await ask('insertBankAccount', { bankName: '错号', bankCardNumber: '6259555566667777' });
    // A number sent where it does not belong: in the query of a GET.
    await call(t.app, 'getBankAccount', { id: 'x', bankCardNumber: '6259777788889994' }, maker.token);
    // Proves that the stream did receive request lines; on an empty string the checks below would
    // pass by themselves.
    expect(log).toContain('request completed');
    for (const number of [...numbers, ...moreNumbers]) {
      expect(log).not.toContain(number);
      expect(log).not.toContain(number.replace(/\s/g, ''));
    }
  });

  it('does not open in another account’s row', async () => {
    const other = await createUser(t.ctx, { factory: true });
    expect(await ask('insertBankAccount', { bankName: '他行', bankCardNumber: cardNumber('62000000000') }, other.token)).toMatchObject({ status: 0 });
    const mine = await t.ctx.db.selectFrom('bankAccount').select('bankCardNumber').where('userId', '=', maker.userId).executeTakeFirstOrThrow();
    // Goes past the API and puts the maker's sealed value in the other account's row. The key
    // stays the same, so only the row it lies in is different.
    await t.ctx.db.updateTable('bankAccount').set({ bankCardNumber: mine.bankCardNumber }).where('userId', '=', other.userId).execute();
    // The list shows four digits but still has to open the stored value to get them, so a value
    // that does not open fails the reply as a whole.
    expect(await ask('listBankAccount', { pageNum: 1, pageSize: 10 }, other.token)).toMatchObject({
      status: 500,
      message: unreadableMessage,
      result: null,
    });
    await t.ctx.db.deleteFrom('bankAccount').where('userId', '=', other.userId).execute();
  });
});

describe('a service started with another key', () => {
  it('fails cleanly on the numbers sealed before: a plain message, no number, no stack', async () => {
    // The same configuration means the same database and the same logins, with only the key
    // exchanged; migrate is off because the first app already has the tables in place. At the
    // silent level this app adds nothing to the log the last block searches.
    const second = await buildApp({ ...t.ctx.config, logLevel: 'silent', merchant: { bankCardKey: otherKey } }, { migrate: false });
    try {
      const id = (await t.ctx.db.selectFrom('bankAccount').select('id').where('userId', '=', maker.userId).executeTakeFirstOrThrow()).id;
      for (const [name, data] of [
        ['listBankAccount', { pageNum: 1, pageSize: 10 }],
        ['getBankAccount', { id }],
      ] as const) {
        const reply = await call(second.app, name, data, maker.token);
        expect(reply.http).toBe(500);
        expect(reply.body).toEqual({ status: 500, message: unreadableMessage, result: null });
      }
      // What can still be done: replace the number, which seals it under the new key.
      expect(
        (await call(second.app, 'updateBankAccount', { id, bankName: '新钥匙', bankCardNumber: cardNumber('620000000000000') }, maker.token)).body,
      ).toMatchObject({ status: 0 });
      // Reading the number back shows that it was sealed with the second key. From here on the
      // first app cannot open this row, so later tests that need readable cards use accounts other
      // than the maker.
      expect((await call(second.app, 'getBankAccount', { id }, maker.token)).body.result).toMatchObject({
        bankCardNumber: cardNumber('620000000000000'),
      });
    } finally {
      await second.close();
    }
  });
});

describe('bank account checks', () => {
  let owner: { userId: number; token: string };
  beforeAll(async () => {
    owner = await createUser(t.ctx, { factory: true });
  });

  const good = '6217 0000 9876 5437';
  // The cases also fix the order of the checks. The bank name comes before the card, and the limit
  // of 64 characters before the digits: 65 sixes get the message on length, not the one on 12 to
  // 19 digits. The 11 and 20 digit numbers go through cardNumber, which adds the check digit, so
  // only their length is wrong. 6217 0000 9876 5432 has a good length and differs from the valid
  // number in its last digit alone.
  it.each([
    ['no bank name', { bankCardNumber: good }, '请填写银行名称'],
    ['a bank name of blanks', { bankName: '  ', bankCardNumber: good }, '请填写银行名称'],
    ['a bank name of emoji only', { bankName: '🏦🏦', bankCardNumber: good }, '银行名称不能只有表情或符号'],
    ['a bank name over two lines', { bankName: '工商\n银行', bankCardNumber: good }, '银行名称不能含有换行或控制字符'],
    ['no card number', { bankName: '工商银行' }, '请选择银行卡号'],
    ['a card number of blanks', { bankName: '工商银行', bankCardNumber: '   ' }, '请选择银行卡号'],
    ['both missing: the name is named first', {}, '请填写银行名称'],
    ['letters and a hyphen', { bankName: '工商银行', bankCardNumber: 'abc-123' }, '银行卡号应为12到19位数字'],
    ['a hyphenated number', { bankName: '工商银行', bankCardNumber: '6217-0000-9876-5437' }, '银行卡号应为12到19位数字'],
    ['11 digits', { bankName: '工商银行', bankCardNumber: cardNumber('6217000098') }, '银行卡号应为12到19位数字'],
    ['20 digits', { bankName: '工商银行', bankCardNumber: cardNumber('6217000098765432101') }, '银行卡号应为12到19位数字'],
    ['a wrong check digit', { bankName: '工商银行', bankCardNumber: '6217 0000 9876 5432' }, '银行卡号有误，请核对后重新输入'],
    ['a number of 65 characters', { bankName: '工商银行', bankCardNumber: '6'.repeat(65) }, '银行卡号不能超过64个字符'],
  ])('refuses %s and stores nothing', async (_, data, message) => {
    expect(await ask('insertBankAccount', data, owner.token)).toMatchObject({ status: 400, message });
    expect(await t.ctx.db.selectFrom('bankAccount').select('id').where('userId', '=', owner.userId).execute()).toEqual([]);
  });

  it.each([
    ['12 digits', cardNumber('62170000987')],
    ['19 digits', cardNumber('621700009876543210')],
  ])('takes a card number of %s', async (_, bankCardNumber) => {
    const taker = await createUser(t.ctx, { factory: true });
    expect(await ask('insertBankAccount', { bankName: '工商银行', bankCardNumber }, taker.token)).toMatchObject({ status: 0 });
  });

  it('takes a card once: a double tap, or the number with other spaces, adds nothing', async () => {
    // Neither request waits for the other, so either may win; sorting the statuses makes the check
    // independent of which one did.
    const first = await Promise.all(
      [0, 1].map(() => ask('insertBankAccount', { bankName: '农业银行', bankCardNumber: '6217 0000 9876 5437' }, owner.token)),
    );
    expect(first.map((reply) => reply.status).sort()).toEqual([0, 1]);
    expect(first.find((reply) => reply.status === 1)).toMatchObject({ message: '该银行卡号已添加过' });
    expect(await ask('insertBankAccount', { bankName: '农业银行', bankCardNumber: '62170000  98765437' }, owner.token)).toMatchObject({
      status: 1,
      message: '该银行卡号已添加过',
    });
    const other = await ask('insertBankAccount', { bankName: '农业银行', bankCardNumber: '4111 1111 1111 1111' }, owner.token);
    expect(other.status).toBe(0);
    const rows = await t.ctx.db.selectFrom('bankAccount').select('id').where('userId', '=', owner.userId).orderBy('id').execute();
    expect(rows).toHaveLength(2);
    // Editing one into the other's number is refused; keeping its own number is not.
    expect(await ask('updateBankAccount', { id: rows[1]!.id, bankName: '农业银行', bankCardNumber: '6217000098765437' }, owner.token)).toMatchObject({
      status: 1,
      message: '该银行卡号已添加过',
    });
    // The duplicate check has to leave out the row being edited, or a change of the bank name
    // alone would be refused.
    expect(await ask('updateBankAccount', { id: rows[1]!.id, bankName: '农行', bankCardNumber: '4111111111111111' }, owner.token)).toMatchObject({
      status: 0,
    });
    // Deleted, the number may be added again.
    expect(await ask('deleteBankAccount', { id: rows[0]!.id }, owner.token)).toMatchObject({ status: 0 });
    expect(await ask('insertBankAccount', { bankName: '农业银行', bankCardNumber: '6217 0000 9876 5437' }, owner.token)).toMatchObject({ status: 0 });
  });

  it('pages eleven accounts as ten and one', async () => {
    const pager = await createUser(t.ctx, { factory: true });
    for (let i = 0; i < 11; i++)
      await ask('insertBankAccount', { bankName: `银行${i}`, bankCardNumber: cardNumber(`62220000${1000 + i}`) }, pager.token);
    const page = async (pageNum: number) =>
      (await ask('listBankAccount', { pageNum, pageSize: 10 }, pager.token)).result as { data: unknown[]; total: number };
    expect((await page(1)).data).toHaveLength(10);
    // Page 1 holds 银行10 down to 银行1 and page 2 only 银行0, the oldest, while total still counts all
    // eleven.
    expect(await page(2)).toMatchObject({ total: 11, data: [{ bankName: '银行0', bankCardNumber: `**** ${cardNumber('622200001000').slice(-4)}` }] });
  });
});

describe('the bank card key setting', () => {
  // A key has to come to 32 bytes: 64 hex digits do, while 63 digits or 16 bytes in base64 do not.
  // Bytes of value 250 encode to text with hyphens in it, so that case needs the base64url
  // alphabet.
  it.each([
    ['64 hex digits', 'ab'.repeat(32), true],
    ['base64 of 32 bytes', Buffer.alloc(32, 7).toString('base64'), true],
    ['base64url of 32 bytes', Buffer.alloc(32, 250).toString('base64url'), true],
    ['a passphrase', 'my secret key', false],
    ['63 hex digits', 'a'.repeat(63), false],
    ['base64 of 16 bytes', Buffer.alloc(16, 7).toString('base64'), false],
  ])('%s: taken %s', (_, key, taken) => {
    if (taken) expect(loadConfig({ TESSIL_BANK_CARD_KEY: key }).merchant.bankCardKey).toBe(key);
    else expect(() => loadConfig({ TESSIL_BANK_CARD_KEY: key })).toThrow(ConfigError);
  });

  it('defaults to the development key', () => {
    expect(loadConfig({}).merchant.bankCardKey).toBe(developmentBankCardKey);
    expect(bankCardKeyBytes(developmentBankCardKey)).toHaveLength(32);
  });
});

describe('the log, after every request above', () => {
  it('holds no card number, the failures to open one included', () => {
    // Written when the value copied into the other account's row did not open. Finding it shows
    // that the failure was logged at all, so the search below covers it. This block has to stay
    // last to see the requests of the others.
    expect(log).toContain('a stored bank card number does not open');
    for (const number of [...numbers, ...moreNumbers, '6217000098765437', '4111111111111111']) {
      expect(log).not.toContain(number);
    }
  });
});
