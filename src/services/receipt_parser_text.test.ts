/*
 * Checks the text rules on literal receipt lines in two tables. The first feeds raw text to
 * normalize and compares the exact string. The second feeds text already in normalised form to six
 * line predicates and compares their answers together, so a word added to one list shows up in
 * every class it disturbs.
 */
import {
  isMetadataLine,
  isPaymentOrChangeLine,
  isStrongTotalLine,
  isSummaryLine,
  isTaxOnlyLine,
  isTotalLine,
  normalize,
} from './receipt_parser_text';

// Folding is partial: "Côûte" becomes "côute", because û is folded while ç and ô stay. A dotted
// tax name also loses its last point when no letter or digit follows, so "T.V.Q.:" gives "tvq:".
test.each([
  ['  Épicerie   LÀ-BAS  où\tÇa Côûte ', 'epicerie la-bas ou ça côute'],
  ['TOTAL À PAYER', 'total a payer'],
  ['TOTAL T.P.S. 2,00', 'total tps 2,00'],
  ['T.V.Q.: 3,99', 'tvq: 3,99'],
])('normalize(%j) is %j', (text, expected) => {
  expect(normalize(text)).toBe(expected);
});

describe('line classes, on normalised lines', () => {
  // Nothing here calls normalize, so each row must be lower case and already folded; "reçu" keeps
  // its ç because normalize would too.
  const classes = (n: string) => ({
    payment: isPaymentOrChangeLine(n),
    summary: isSummaryLine(n),
    metadata: isMetadataLine(n),
    taxOnly: isTaxOnlyLine(n),
    strong: isStrongTotalLine(n),
    total: isTotalLine(n),
  });
  const none = {
    payment: false,
    summary: false,
    metadata: false,
    taxOnly: false,
    strong: false,
    total: false,
  };

  // Classes overlap: "tps" is both a summary and a metadata word, "hst" only a summary one. "tel:
  // 514" matches nothing because the metadata word is "tel" plus a space.
  test.each([
    ['visa 23,45', { ...none, payment: true }],
    ['monnaie 0,00', { ...none, payment: true }],
    ['merci de votre visite', { ...none, metadata: true }],
    ['tel 514 555 0101', { ...none, metadata: true }],
    ['tel: 514 555 0101', none],
    ['caissiere: julie', { ...none, metadata: true }],
    ['info@exemple.ca', { ...none, metadata: true }],
    ['tps 5,00', { ...none, summary: true, metadata: true, taxOnly: true }],
    ['hst 13% 4,87', { ...none, summary: true, taxOnly: true }],
    ['taxes 1,00', { ...none, summary: true }],
    ['total 50,00', { ...none, summary: true, total: true }],
    ['grand total 50,00', { ...none, summary: true, strong: true, total: true }],
    ['total a payer 77,15', { ...none, summary: true, strong: true, total: true }],
    ['montant du 12,00', { ...none, total: true }],
    ['sous-total 100,00', { ...none, summary: true }],
    ['subtotal 100.00', { ...none, summary: true }],
    ['total economies 3,00', { ...none, summary: true }],
    // A tax's own total is a tax line, never a total line.
    ['total tps 5,00', { ...none, summary: true, metadata: true, taxOnly: true }],
    ['total taxes 14,98', { ...none, summary: true, taxOnly: true }],
    // Counts of articles and column headers name no amount of their own.
    ['total articles : 3', { ...none, summary: true }],
    ['total qty 2', { ...none, summary: true }],
    ['qte description prix total', { ...none, summary: true }],
    ['item qty price total', { ...none, summary: true }],
    ['total qty: 12 312.70', { ...none, summary: true, total: true }],
    // Loyalty points are no money paid.
    ['total des points 1 250', { ...none, summary: true }],
    ['points total 12,50', { ...none, summary: true }],
    ['montant total', { ...none, summary: true, strong: true, total: true }],
    // Totals and payments without the word "total".
    ['montant net 5,35', { ...none, total: true }],
    ['net amt 5.35', { ...none, total: true }],
    ['reçu 10,00', { ...none, payment: true }],
    ['received 20.00', { ...none, payment: true }],
    ['remis 10,00', { ...none, payment: true }],
    ['remise 2,00', none],
  ])('%j', (n, expected) => {
    // All six flags are compared, so an unexpected true fails as well as a missing one.
    expect(classes(n)).toEqual(expected);
  });
});
