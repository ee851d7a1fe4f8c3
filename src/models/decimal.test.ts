/*
 * Checks the reading of typed numbers and the rounding to cents through tables of input and
 * expected result. Jest's toBe compares with Object.is, so an expected 0 also refuses -0, and null
 * is never confused with 0. roundCents divides the result of toCents by 100 and fixed2 prints
 * that, so a change in toCents can show up in the tables of all three.
 */
import { fixed2, parseDecimal, roundCents, toCents } from './decimal';

describe('parseDecimal', () => {
  test.each<[string, number | null]>([
    ['12', 12],
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['-3,25', -3.25],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    [',75', 0.75],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['  7,10 ', 7.1],
    ['', null],
    ['   ', null],
    ['.', null],
    ['-', null],
    ['12abc', null],
    ['abc', null],
    ['NaN', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['1e400', null],
    ['0x1A', null],
    ['1 234,50', null],
    ['1,234.50', null],
    ['1..2', null],
    ['1e', null],
  ])('parseDecimal(%p) is %p', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  // The no-break spaces U+00A0 and U+202F match \s too, so grouped thousands are joined. Letters
  // stay: "12 abc" becomes "12abc" and is still refused.
  test.each<[string, number | null]>([
    ['1 234,50', 1234.5],
    ['1\u00A0234,50', 1234.5],
    ['1\u202F234,50', 1234.5],
    [' 12 ', 12],
    ['1 2 3', 123],
    ['  ', null],
    ['12 abc', null],
  ])('with spaces dropped, parseDecimal(%p) is %p', (text, expected) => {
    expect(parseDecimal(text, { dropSpaces: true })).toBe(expected);
  });
});

describe('cents', () => {
  test.each<[number, number]>([
    [1.005, 1.01],
    [-2.675, -2.68],
    [2.675, 2.68],
    [0.285, 0.29],
    [1.004999, 1],
    [0.125, 0.13],
    [-0.125, -0.13],
    [-0.001, 0],
    [-0.004, 0],
    [10, 10],
    [0.1 + 0.2, 0.3],
    [1234567.891, 1234567.89],
    [123456789012.345, 123456789012.35],
  ])('roundCents(%p) is %p', (x, expected) => {
    expect(roundCents(x)).toBe(expected);
  });

  test('Given a tiny negative sum, then the rounded value is a positive zero', () => {
    expect(Object.is(roundCents(-5.55e-17), 0)).toBe(true);
    expect(Object.is(toCents(-0.004), 0)).toBe(true);
  });

  // The last row has 4503599627370497 cents, just above 2^52. Adding 0.5 there would round to the
  // even 4503599627370498, so toCents compares the fraction with 0.5 instead.
  test.each<[number, number]>([
    [19.99, 1999],
    [-0.015, -2],
    [0.07, 7],
    [45035996273704.97, 4503599627370497],
  ])('toCents(%p) is %p', (x, expected) => {
    expect(toCents(x)).toBe(expected);
  });

  test.each<[number, string]>([
    [12.5, '12.50'],
    [1.005, '1.01'],
    [-0.001, '0.00'],
    [0, '0.00'],
    [-7.1, '-7.10'],
  ])('fixed2(%p) is %p', (x, expected) => {
    expect(fixed2(x)).toBe(expected);
  });
});
