/*
 * Checks the conversions between yuan and whole fen, the price texts, and the totals of an order,
 * mostly as tables of inputs with expected results. The order cases build their lines with two
 * small helpers that turn yuan into fen, then compare the complete totals that come back. No state
 * is shared, so the cases hold in any order.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, formatFen, formatYuan, orderAmounts, yuanToFen, type AmountLine } from '../src/money.ts';

describe('yuan and fen', () => {
  it.each([
    [12.5, 1250],
    [0.1, 10],
    [0.29, 29],
    [12.34, 1234],
    [1.005 + 0.005, 101],
    [19.99, 1999],
    [0, 0],
    [9999, 999900],
  ])('%s yuan is %s fen', (yuan, fen) => {
    // Floating point makes the exact match matter: 0.29 * 100 is 28.999999999999996, so cutting
    // off the fraction would give 28, not 29.
    expect(yuanToFen(yuan)).toBe(fen);
    expect(yuanToFen(fenToYuan(fen))).toBe(fen);
  });

  // A third decimal, a negative, a non-finite number, one whose fen exceed the safe integers, and
  // a string; the cast only gets the string past the type checker.
  it.each([[1.234], [-1], [Number.NaN], [Number.POSITIVE_INFINITY], [1e20], ['12' as unknown as number]])('%s is no amount', (yuan) => {
    expect(yuanToFen(yuan)).toBeNull();
  });

  // The minus stands before the currency sign, fen are padded to two digits, and thousands get no
  // separator.
  it.each([
    [1250, '¥12.50'],
    [5, '¥0.05'],
    [0, '¥0.00'],
    [100000, '¥1000.00'],
    [-250, '-¥2.50'],
  ])('%s fen reads %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });

  it('formats record yuan numbers, missing ones as 0', () => {
    // The sum is 0.30000000000000004, so float noise beyond two decimals must still format.
    expect(formatYuan(0.1 + 0.2)).toBe('¥0.30');
    expect(formatYuan(undefined)).toBe('¥0.00');
    expect(formatYuan(88)).toBe('¥88.00');
  });
});

/**
 * `productPrice` is given in yuan, but `more` is spread in unconverted, so its amounts must
 * already be fen.
 */
const line = (productPrice: number, quantity: number, more: Partial<AmountLine> = {}): AmountLine => ({
  productPrice: productPrice * 100,
  quantity,
  ...more,
});
const yuan = (n: number) => n * 100;

describe('order amounts', () => {
  // Free shipping compares a line's discounted price times quantity with its threshold: 2000 * 2 =
  // 4000 stays under 5000, so 1000 freight is added, making 5000.
  it.each<[string, AmountLine[], { productAmount: number; freight: number; orderAmount: number }]>([
    [
      'a line reaching free shipping ships free',
      [line(30, 2, { freight: yuan(10), freeShipping: yuan(50) })],
      { productAmount: 6000, freight: 0, orderAmount: 6000 },
    ],
    [
      'the same line below it pays its freight once',
      [line(30, 1, { freight: yuan(10), freeShipping: yuan(50) })],
      { productAmount: 3000, freight: 1000, orderAmount: 4000 },
    ],
    ['freight is per line, not per piece', [line(5, 3, { freight: yuan(10) })], { productAmount: 1500, freight: 1000, orderAmount: 2500 }],
    [
      'two lines of one seller pay freight twice',
      [line(5, 1, { freight: yuan(10) }), line(7, 1, { freight: yuan(10) })],
      { productAmount: 1200, freight: 2000, orderAmount: 3200 },
    ],
    ['a discount price replaces the list price', [line(30, 1, { discountPrice: yuan(25) })], { productAmount: 2500, freight: 0, orderAmount: 2500 }],
    ['a discount price of 0 is no discount', [line(30, 1, { discountPrice: 0 })], { productAmount: 3000, freight: 0, orderAmount: 3000 }],
    [
      'free shipping is judged on the discounted amount',
      [line(30, 2, { discountPrice: yuan(20), freight: yuan(10), freeShipping: yuan(50) })],
      { productAmount: 4000, freight: 1000, orderAmount: 5000 },
    ],
    [
      'free shipping from exactly the line amount',
      [line(25, 2, { freight: yuan(10), freeShipping: yuan(50) })],
      { productAmount: 5000, freight: 0, orderAmount: 5000 },
    ],
    [
      'free shipping 0 never waives freight',
      [line(100, 9, { freight: yuan(6), freeShipping: 0 })],
      { productAmount: 90000, freight: 600, orderAmount: 90600 },
    ],
    [
      'each line judged on its own amount, not on the order',
      [line(30, 2, { freight: yuan(10), freeShipping: yuan(50) }), line(20, 1, { freight: yuan(8) })],
      { productAmount: 8000, freight: 800, orderAmount: 8800 },
    ],
    [
      'a small line of a big order still pays freight',
      [line(100, 1, { freight: yuan(5), freeShipping: yuan(50) }), line(10, 1, { freight: yuan(5), freeShipping: yuan(50) })],
      { productAmount: 11000, freight: 500, orderAmount: 11500 },
    ],
    [
      'dimes add up exactly',
      [
        { productPrice: 10, quantity: 1 },
        { productPrice: 20, quantity: 1 },
      ],
      { productAmount: 30, freight: 0, orderAmount: 30 },
    ],
    ['nothing costs nothing', [], { productAmount: 0, freight: 0, orderAmount: 0 }],
  ])('%s', (_, lines, expected) => {
    expect(orderAmounts(lines)).toEqual(expected);
  });
});
