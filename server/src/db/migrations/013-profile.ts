import { sql, type Kysely, type Migration } from 'kysely';
import type { DatabaseKind } from '../connect.ts';

// The profile: nicknames become unique (two people racing for one nickname can't both get it), and the
// dictionaries the profile picks from are filled with their entries, in the order the pickers show them.

export const dictionaryEntries: Record<string, readonly string[]> = {
  education: ['小学', '初中', '高中', '中专/职高', '大专', '本科', '硕士研究生', '博士研究生'],
  occupation: [
    '学生',
    '企业职员',
    '企业管理者',
    '公务员',
    '事业单位人员',
    '教师',
    '医护人员',
    '工程技术人员',
    '个体经营者',
    '自由职业者',
    '服务业从业者',
    '农林牧渔从业者',
    '军人',
    '退休人员',
    '其他',
  ],
  income: ['5万元以下', '5万-10万元', '10万-20万元', '20万-50万元', '50万-100万元', '100万元以上'],
  bloodGroup: ['A型', 'B型', 'AB型', 'O型', '其他'],
  constellation: ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'],
};

export function migration(_kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Names given before they had to be unique: every later holder of a taken name gets its id appended.
      await sql`
        update "user" set "userName" = "userName" || '-' || cast("id" as text)
        where "id" not in (select min("id") from "user" group by "userName")
      `.execute(db);
      await db.schema.dropIndex('user_userName').execute();
      await db.schema.createIndex('user_userName').on('user').column('userName').unique().execute();

      const rows = Object.entries(dictionaryEntries).flatMap(([type, names]) => names.map((name, sort) => ({ type, name, sort })));
      await (db as Kysely<{ dataDictionary: { type: string; name: string; sort: number } }>)
        .insertInto('dataDictionary')
        .values(rows)
        .onConflict((oc) => oc.columns(['type', 'name']).doNothing())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('user_userName').execute();
      await db.schema.createIndex('user_userName').on('user').column('userName').execute();
    },
  };
}
