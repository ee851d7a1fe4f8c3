import {
  amountPatternSource,
  amountTextPatternSource,
  amountsInLine,
  removeAmountTexts,
  scanAmounts,
  stripTrailingAmount,
  trailingAmountPatternSource,
} from './receipt_parser_amount_syntax';

describe('amounts in a line', () => {
  test.each([
    ['1 234,56', [1234.56]],
    ['1,234.56', [1234.56]],
    ['$ 1234.56', [1234.56]],
    ['€12,00 et £3.50', [12, 3.5]],
    ['12,99', [12.99]],
    ['15.00%', []],
    ['1.234,56', [234.56]],
    ['TVQ 9,975% 9,98', [9.98]],
    ['2 x 3,99 7,98', [3.99, 7.98]],
    ['12 345 678,90', [12345678.9]],
    ['12345,67', [12345.67]],
    ['4,999', []],
    ['Carte ****1123', []],
    ['JUS 1,75L 4,49 T', [1.75, 4.49]],
    ['', []],
    // A space groups thousands only before a comma decimal: "12 312.70" is a count and an amount.
    ['TOTAL QTY: 12 312.70', [312.7]],
    ['NB ART. 3 149.97', [149.97]],
    ['1 599,99', [1599.99]],
    ['1,599.99', [1599.99]],
    // Signs: a refund, a rounding down, a credit.
    ['TOTAL -5,09', [-5.09]],
    ['REFUND -$12.99', [-12.99]],
    ['RABAIS $ -2.00', [-2]],
    ['RETOUR 7,50-', [-7.5]],
    ['REMBOURSEMENT 7,50 CR', [-7.5]],
    ['CRÉDIT 3,10 CRÉDIT', [-3.1]],
    ['CARTE CRÉDIT 20,00', [20]],
    ['SKU 123-4,99', [4.99]],
    ['1,50-2,00', [1.5, 2]],
    ['ARRONDI -0,00', [0]],
  ])('Given %j, the amounts are %j', (line, expected) => {
    expect(amountsInLine(line)).toEqual(expected);
  });

  test('Given an amount of hundreds of digits, it is no amount rather than Infinity', () => {
    expect(amountsInLine(`${'9'.repeat(400)},00 et 5,00`)).toEqual([5]);
  });
});

// The scanners must give exactly what the reference regular expressions give; random short texts
// over the characters that matter find the corners (groups, commas, signs, percent, flags).
describe('the linear scanners agree with the reference patterns', () => {
  let seed = 20240305;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // Texts made of amount-like chunks (a sign, digit runs with space, comma or point groups,
  // decimals of one to three digits, a percent sign or a tax flag after them) and single
  // characters, so that "1234 567,89", "12,345,67", "$ 9.99%" or "4,99 FP" come up often.
  const pick = (list: string[]): string => list[Math.floor(random() * list.length)];
  const digits = (count: number): string => {
    let run = '';
    for (let i = 0; i < count; i++) run += String(Math.floor(random() * 10));
    return run;
  };
  const amountLike = (): string => {
    let text = random() < 0.3 ? pick(['$', '€', '£']) + pick([' ', '']) : '';
    text += digits(1 + Math.floor(random() * 6));
    const groups = Math.floor(random() * 3);
    for (let g = 0; g < groups; g++) {
      text += pick([' ', ',', '.']) + digits(random() < 0.8 ? 3 : 2 + Math.floor(random() * 3));
    }
    text += pick([',', '.', ',', '.', ' ']) + digits(random() < 0.8 ? 2 : 1 + Math.floor(random() * 3));
    if (random() < 0.15) text += pick(['%', '5', ' %']);
    if (random() < 0.3) text += pick([' ', '  ', '']) + pick(['F', 'T', 'FP', 'x', '€']);
    return text;
  };
  const single = ['a', ' ', ' ', ',', '.', '$', '€', '%', 'F', '\t', '\u00a0', '-', '7', '42'];
  const texts = Array.from({ length: 20000 }, () => {
    let text = '';
    const count = Math.floor(random() * 6);
    for (let i = 0; i < count; i++) text += random() < 0.5 ? amountLike() : pick(single);
    return text;
  });

  // Mismatches are collected so that one failure shows every differing text at once.
  test('Given random texts, the amount scanner finds the spans and values of matchAll', () => {
    const mismatches = texts.filter((text) => {
      const expected = [...text.matchAll(new RegExp(amountPatternSource, 'g'))].map((m) => ({
        start: m.index,
        end: (m.index ?? 0) + m[0].length,
        value: parseFloat(`${m[1].split(' ').join('').split(',').join('')}.${m[2]}`),
      }));
      return JSON.stringify(scanAmounts(text, true)) !== JSON.stringify(expected);
    });
    expect(mismatches).toEqual([]);
  });

  test('Given random texts, removing amount texts and stripping the trailing amount match the patterns', () => {
    const mismatches = texts.filter(
      (text) =>
        removeAmountTexts(text) !== text.replace(new RegExp(amountTextPatternSource, 'g'), '') ||
        stripTrailingAmount(text) !== text.replace(new RegExp(trailingAmountPatternSource), '').trim(),
    );
    expect(mismatches).toEqual([]);
  });

  test.each([
    ['Lait 2 L 4,99', 'Lait 2 L'],
    ['CROUSTILLES 4,29 T', 'CROUSTILLES'],
    ['SHAMPOOING 6,49 FP', 'SHAMPOOING 6,49 FP'],
    ['Menu $ 1 234,50  ', 'Menu'],
    ['Sans prix', 'Sans prix'],
  ])('Given %j, the line without its trailing amount is %j', (line, expected) => {
    expect(stripTrailingAmount(line)).toBe(expected);
  });
});
