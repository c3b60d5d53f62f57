import { describe, expect, it } from 'vitest';
import { mobileProblem, nameProblem } from '@tessil/contract';

// The contact-data rules the forms and the service share.

describe('mobileProblem', () => {
  it.each(['13800000001', '19912345678'])('takes %s', (text) => expect(mobileProblem(text, '手机')).toBeNull());
  it.each(['123', '1380000000', '138000000011', '23800000001', '138 0000 0001', '１３８００００００01', '+8613800000001', ''])(
    'refuses "%s"',
    (text) => expect(mobileProblem(text, '联系手机')).toBe('联系手机应为11位手机号码'),
  );
});

describe('nameProblem', () => {
  it.each(['张三', 'Zhang San', '360', '澄光电器（杭州）有限公司', '李四😀', 'A&B'])('takes %s', (text) =>
    expect(nameProblem(text, '联系人')).toBeNull(),
  );
  it.each([
    ['😀', '联系人不能只有表情或符号'],
    ['👍🏻👨‍👩‍👧', '联系人不能只有表情或符号'],
    ['🇨🇳', '联系人不能只有表情或符号'],
    ['1️⃣', '联系人不能只有表情或符号'],
    ['？？！', '联系人不能只有表情或符号'],
    ['张\n三', '联系人不能含有换行或控制字符'],
    ['张\t三', '联系人不能含有换行或控制字符'],
    ['张\u2028三', '联系人不能含有换行或控制字符'],
  ])('refuses %j', (text, message) => expect(nameProblem(text, '联系人')).toBe(message));
});
