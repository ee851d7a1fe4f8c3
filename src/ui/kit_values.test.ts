/*
 * Pins the display helpers: palette colours, balance wording, initials and tints. Amounts and
 * captions follow an app-wide language setting, so it goes back to French after each test.
 */
import { setAppLanguage } from '../i18n';
import {
  balanceColor,
  balanceDisplay,
  colorAt,
  colorOf,
  initials,
  mixWithWhite,
  money,
  withOpacity,
} from './kit_values';
import { colors, palette } from './theme';

afterEach(() => setAppLanguage('fr'));

const pink = palette[3];

// The index ignores the sign, drops decimals (12.7 gives 2, where rounding to 13 would give 3) and
// wraps: 13 lands on 3 and 195 on 5. Names are trimmed and lower-cased before their character
// codes are added; `AB` left in capitals would sum to 131.
test.each([
  ['-3', colorAt(-3), pink],
  ['13', colorAt(13), pink],
  ['0', colorAt(0), palette[0]],
  ['a non-integer', colorAt(12.7), palette[2]],
  ['NaN', colorAt(NaN), palette[0]],
  ['the name "  Épicerie " and "épicerie"', colorOf('  Épicerie '), colorOf('épicerie')],
  ['an empty name', colorOf(''), palette[0]],
  ['the name "ab" (97 + 98 = 195)', colorOf('AB'), palette[5]],
])('Given %s, the palette gives the expected colour', (_case, actual, expected) => {
  expect(actual).toBe(expected);
});

describe('Given a balance', () => {
  const settled = { text: '—', caption: 'À jour', color: colors.grey };
  // Half a cent is the threshold: 0.004 counts as settled, 0.005 shows as 0,01. The text drops the
  // sign, which caption and colour tell instead.
  test.each([
    [0.004, {}, settled],
    [-0.004, {}, settled],
    [0, { me: true }, settled],
    [0.005, {}, { text: '0,01 $', caption: 'récupère', color: colors.positive }],
    [-0.005, {}, { text: '0,01 $', caption: 'doit', color: colors.red }],
    [-12.5, {}, { text: '12,50 $', caption: 'doit', color: colors.red }],
    [12.5, { me: true }, { text: '12,50 $', caption: 'on vous doit', color: colors.positive }],
    [-12.5, { me: true }, { text: '12,50 $', caption: 'vous devez', color: colors.red }],
    [12.5, { withMe: true }, { text: '12,50 $', caption: 'vous doit', color: colors.positive }],
    [-12.5, { withMe: true }, { text: '12,50 $', caption: 'vous lui devez', color: colors.red }],
    // withMe is read first when both flags are set.
    [-12.5, { me: true, withMe: true }, { text: '12,50 $', caption: 'vous lui devez', color: colors.red }],
  ])('of %p with flags %p, it shows %p', (balance, flags, expected) => {
    expect(balanceDisplay(balance, flags)).toEqual(expected);
    expect(balanceColor(balance)).toBe(expected.color);
  });

  test('when the language is English, the caption and the amount follow it at once', () => {
    setAppLanguage('en');
    expect(balanceDisplay(-1234.5, { withMe: true })).toEqual({
      text: '$1,234.50',
      caption: 'you owe them',
      color: colors.red,
    });
    expect(balanceDisplay(0).caption).toBe('Settled up');
    // Unlike `balanceDisplay`, `money` keeps the minus sign.
    expect(money(-5)).toBe('$-5.00');
  });
});

// At most the first two words count, split on spaces, tabs or line breaks; the emoji, two UTF-16
// units long, must be taken whole.
test.each([
  ['maison de campagne', 'MD'],
  ['été', 'É'],
  ['  anne   marie  ', 'AM'],
  ['jean\tpaul\nsimon', 'JP'],
  ['', ''],
  ['   ', ''],
  ['😀 bob', '😀B'],
])('Given the name %p, initials gives %p', (name, expected) => {
  expect(initials(name)).toBe(expected);
});

test('Given a theme colour, the tints keep its hue and change only opacity or lightness', () => {
  // 0.18 × 255 = 45.9, rounded to 46, is 2E in hexadecimal.
  expect(withOpacity('#1F6BFF', 0.18)).toBe('#1F6BFF2E');
  expect(withOpacity('#1F6BFF', 1)).toBe('#1F6BFFFF');
  // 0.35 × 255 = 89.25, and 89 is 59 in hexadecimal.
  expect(mixWithWhite('#000000', 0.35)).toBe('#595959');
  expect(mixWithWhite('#1F6BFF', 0)).toBe('#1F6BFF');
});
