import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { EvaluationType } from '@tessil/contract';
import { operation, type Handlers } from '../../http/operation.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { burstPositions } from './bursts.ts';
import { brandNameField, productNameField } from './fields.ts';
import { findScoreRow, overallScore, type Target } from './scores.ts';

// The quality chart: per calendar day in China (UTC+8), the average rating and the number of
// evaluations of one brand or product. Days without evaluations are there with 0 and 0, so the
// columns keep the calendar's rhythm.

const dayMs = 24 * 60 * 60 * 1000;
const chinaOffsetMs = 8 * 60 * 60 * 1000;

export const dayUnit = '天';

/** Midnight UTC of a calendar date written "yyyy-MM-dd" (the date picker may leave out leading zeros); null when it is no real date. */
export function parseDay(text: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  // Date.UTC rolls 2024-02-30 over into March; a real date reads back the same.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return time;
}

/** The same date one year later (29 February rolls over to 1 March). */
function aYearAfter(day: number): number {
  const date = new Date(day);
  return Date.UTC(date.getUTCFullYear() + 1, date.getUTCMonth(), date.getUTCDate());
}

/** The days of a range, both ends included; refuses a range that is unreadable, reversed or longer than a year. */
export function daysOf(dateStart: string, dateEnd: string): number[] {
  const start = parseDay(dateStart);
  const end = parseDay(dateEnd);
  if (start === null) throw new Refusal('起始日期格式不正确', RefusalStatus.invalid);
  if (end === null) throw new Refusal('结束日期格式不正确', RefusalStatus.invalid);
  if (start > end) throw new Refusal('起始日期不能晚于结束日期', RefusalStatus.invalid);
  if (end > aYearAfter(start)) throw new Refusal('查询时间范围不能超过一年', RefusalStatus.invalid);
  const days: number[] = [];
  for (let day = start; day <= end; day += dayMs) days.push(day);
  return days;
}

const isoDay = (day: number) => new Date(day).toISOString().slice(0, 10);

export const handlers: Handlers = {
  queryDataByDate: operation('queryDataByDate', {
    input: Type.Object({
      dateStart: Type.String({ title: '起始日期', minLength: 1 }),
      dateEnd: Type.String({ title: '结束日期', minLength: 1 }),
      brandName: Type.Optional(brandNameField),
      productName: Type.Optional(productNameField),
    }),
    async handle({ db, input }) {
      const days = daysOf(input.dateStart, input.dateEnd);
      const brandName = input.brandName?.trim() ?? '';
      const productName = input.productName?.trim() ?? '';
      if (!brandName && !productName) throw new Refusal('请填写品牌或商品名称', RefusalStatus.invalid);
      const target: Target = brandName ? { type: EvaluationType.brand, name: brandName } : { type: EvaluationType.product, name: productName };

      const byDay = new Map<string, { count: number; rateSum: number }>();
      const score = await findScoreRow(db, target);
      if (score) {
        // Stored times are UTC texts: the range's China days start 8 hours earlier in UTC. Hourly sums
        // are the finest grain that both databases cut from the text alike; they fold into China days here.
        const from = new Date(days[0]! - chinaOffsetMs).toISOString();
        const to = new Date(days[days.length - 1]! + dayMs - chinaOffsetMs).toISOString();
        const hour = sql<string>`substr(${sql.ref('gmtCreate')}, 1, 13)`;
        const rows = await db
          .selectFrom('bpComment')
          .select([
            hour.as('hour'),
            (eb) => eb.fn.countAll<number | string>().as('count'),
            (eb) => eb.fn.sum<number | string>('commentRate').as('rateSum'),
          ])
          .where('bpScoreId', '=', score.id)
          .where('gmtCreate', '>=', from)
          .where('gmtCreate', '<', to)
          .groupBy(hour)
          .execute();
        for (const row of rows) {
          const day = isoDay(Date.parse(`${row.hour}:00:00.000Z`) + chinaOffsetMs);
          const sums = byDay.get(day) ?? { count: 0, rateSum: 0 };
          sums.count += Number(row.count);
          sums.rateSum += Number(row.rateSum);
          byDay.set(day, sums);
        }
      }

      // "MM-dd" reads best on a phone; a range across New Year keeps the year so no label repeats.
      const oneYear = isoDay(days[0]!).slice(0, 4) === isoDay(days[days.length - 1]!).slice(0, 4);
      const figures = days.map((day) => ({ day: isoDay(day), ...(byDay.get(isoDay(day)) ?? { count: 0, rateSum: 0 }) }));
      const categories = figures.map((f) => (oneYear ? f.day.slice(5) : f.day));
      const commentNumberData = figures.map((f) => f.count);
      return {
        unit: dayUnit,
        categories,
        scoreData: figures.map((f) => overallScore(f.rateSum, f.count)),
        commentNumberData,
        burstDays: burstPositions(commentNumberData).map((i) => categories[i]!),
      };
    },
  }),
};
