import type { Kysely } from 'kysely';
import { luhnCheckDigit } from '@tessil/contract';
import type { Database } from '../db/schema.ts';
import { bankCardCipher } from '../modules/merchant/card-cipher.ts';
import { demoMakers } from './catalogue.ts';

// The demo manufacturers' back office besides their stores and shops (set with the catalogue and the
// shops): places of origin and a bank account, its number sealed as the service seals any other.

const banks = ['中国工商银行', '中国建设银行', '中国农业银行', '招商银行', '中国银行', '交通银行', '浦发银行'];

/** Runs inside the seed's transaction, after the catalogue. */
export async function seedMerchantRecords(db: Kysely<Database>, bankCardKey: string, now: string): Promise<void> {
  const cipher = bankCardCipher(bankCardKey);
  for (const [index, maker] of demoMakers.entries()) {
    const { id: userId } = await db.selectFrom('user').select('id').where('userMobile', '=', maker.mobile).executeTakeFirstOrThrow();
    const firstBrand = maker.brands[0];
    const origins = [
      {
        name: `${maker.abbreviation}生产基地`,
        productionAddress: maker.address,
        addressInfo: maker.addressInfo,
        website: maker.website,
        chatAccount: `${maker.abbreviation}客服`,
      },
      ...(firstBrand
        ? [
            {
              name: `${firstBrand.name}原料产地`,
              productionAddress: firstBrand.operateAddress,
              addressInfo: firstBrand.operateAddressInfo,
              website: '',
              chatAccount: '',
            },
          ]
        : []),
    ];
    await db
      .insertInto('productionAddress')
      .values(origins.map((origin) => ({ ...origin, userId, gmtCreate: now })))
      .execute();
    // A made-up number in the shape of a debit card's, different for each maker, with its check digit.
    const body = `622202${String(index + 1).padStart(2, '0')}1000${String(100 + index * 37).padStart(3, '0')}`;
    const number = `${body}${luhnCheckDigit(body)}`;
    await db
      .insertInto('bankAccount')
      .values({ userId, bankName: banks[index % banks.length]!, ...cipher.seal(userId, number), gmtCreate: now })
      .execute();
  }
}
