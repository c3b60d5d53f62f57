/*
 * Runs the shared validators on sample texts. A validator returns null for a text it takes and a
 * finished sentence for one it refuses; the label passed as second argument opens that sentence,
 * which is why the expected messages begin with it.
 */
import { describe, expect, it } from 'vitest';
import { cardNumberProblem, maskedCardNumber, mobileProblem, nameProblem, percentProblem } from '@tessil/contract';

// The contact-data rules the forms and the service share.

describe('mobileProblem', () => {
  it.each(['13800000001', '19912345678'])('takes %s', (text) => expect(mobileProblem(text, '手机')).toBeNull());
  // Nothing is trimmed or converted first: spaces, full-width digits and a +86 prefix are refused
  // although a person would read a valid number.
  it.each(['123', '1380000000', '138000000011', '23800000001', '138 0000 0001', '１３８００００００01', '+8613800000001', ''])(
    'refuses "%s"',
    (text) => expect(mobileProblem(text, '联系手机')).toBe('联系手机应为11位手机号码'),
  );
});

describe('nameProblem', () => {
  it.each(['张三', 'Zhang San', '360', '澄光电器（杭州）有限公司', '李四😀', 'A&B'])('takes %s', (text) =>
    expect(nameProblem(text, '联系人')).toBeNull(),
  );
  // The keycap case starts with an ordinary digit 1 but counts as a symbol, while 360 above is a
  // name. U+2028 is a line separator, so it is refused like a newline.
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

describe('cardNumberProblem', () => {
  it.each(['6217000098765437', '6217 0000 9876 5437', '4111111111111111', '622202021000104', '6222020200112233446', '621700009874'])(
    'takes %s',
    (text) => expect(cardNumberProblem(text, '银行卡号')).toBeNull(),
  );
  // The last two have a valid length but fail the Luhn sum: 6217000098765437 adds up to 60, while
  // ending in 32 or in the swapped 73 gives 55, no multiple of ten.
  it.each([
    ['abc-123', '银行卡号应为12到19位数字'],
    ['6217-0000-9876-5437', '银行卡号应为12到19位数字'],
    ['62170000987', '银行卡号应为12到19位数字'],
    ['62170000987654321012', '银行卡号应为12到19位数字'],
    ['６２１７００００９８７６５４３７', '银行卡号应为12到19位数字'],
    ['6217000098765432', '银行卡号有误，请核对后重新输入'],
    ['6217000098765473', '银行卡号有误，请核对后重新输入'],
  ])('refuses %j', (text, message) => expect(cardNumberProblem(text, '银行卡号')).toBe(message));
});

describe('maskedCardNumber', () => {
  it.each([
    ['6217000098765437', '**** 5437'],
    ['6217 0000 9876 5437', '**** 5437'],
    ['**** 5437', '**** 5437'],
  ])('shows %s as %s', (text, shown) => expect(maskedCardNumber(text)).toBe(shown));
});

describe('percentProblem', () => {
  it.each(['0', '5', '15', '12.5', '99.99', '100', '100.0'])('takes %s', (text) => expect(percentProblem(text, '分成比例')).toBeNull());
  // The text itself is judged, not its numeric value: 1e2 would convert to 100 and is still
  // refused.
  it.each(['-150abc', '-5', '150', '100.01', '12.345', '1e2', ' 5', '.5', '5.', '十'])('refuses %j', (text) =>
    expect(percentProblem(text, '分成比例')).toBe('分成比例应为0到100之间的数字，最多两位小数'),
  );
});
