/*
 * Checks the rules behind the invoice editor without rendering it: how typed text becomes numbers,
 * how totals and tips are worked out, how line-item rows live and are saved, and how the edited
 * invoice and the shared expense are built. Small builders give valid defaults, so each case
 * states only what it changes. Amounts are typed with a comma or a point, and the tables fix what
 * happens to text that isn't a number. Expected sentences are French unless a test switches the
 * language, which is undone after each test.
 */
import { setAppLanguage } from '../../i18n';
import { Invoice, InvoiceLineItem } from '../../models/invoice';
import { makeLocalDate } from '../../models/local_date';
import {
  addToFriendGroup,
  alwaysUseAtOpening,
  blankRow,
  currentLineItems,
  duplicateLabel,
  editedInvoice,
  fmt,
  friendGroupChoices,
  parseMoney,
  priceValue,
  readFriendGroupDetail,
  rowsAfterLateItems,
  rowsOf,
  sharedExpenseBody,
  tippedTotal,
  totalFromParts,
  withoutRow,
  type EditorFields,
  type LineItemRow,
} from './invoice_editor_model';

afterEach(() => setAppLanguage('fr'));

/**
 * The fields passed in are spread last, so they override the defaults.
 */
function invoice(fields: Partial<ConstructorParameters<typeof Invoice>[0]> = {}): Invoice {
  return new Invoice({
    userId: 1,
    accountId: 'acc-1',
    vendor: 'Café Roy',
    date: makeLocalDate(2024, 3, 5),
    amount: 22.99,
    currency: 'CAD',
    photoPath: '',
    ...fields,
  });
}

/**
 * Starts from blankRow so that the row gets a key, which withoutRow uses to find it.
 */
const row = (description: string, price: string): LineItemRow => ({ ...blankRow(), description, price });

describe('reading typed amounts', () => {
  // The two readers differ on purpose: a money field gives null when there is no number, a row
  // price gives 0, and only the money field accepts a space between thousands. Number() alone
  // would read "0x10" as 16 and "1e400" as Infinity, and parseFloat would read "12abc" as 12; all
  // three must be refused.
  test.each([
    // text, money field, line-item price
    ['100,00', 100, 100],
    ['1 000,50', 1000.5, 0],
    [' 5 ', 5, 5],
    ['-5', -5, -5],
    ['', null, 0],
    ['abc', null, 0],
    ['NaN', null, 0],
    ['Infinity', null, 0],
    ['0x10', null, 0],
    ['12abc', null, 0],
    ['1e400', null, 0],
  ])('"%s" reads as %p in a money field and %p as a row price', (text, money, price) => {
    expect(parseMoney(text)).toBe(money);
    expect(priceValue(text)).toBe(price);
  });

  test('amounts are written back with two decimals and a point, absent ones as ""', () => {
    // 1.005 is stored slightly below its written value, so a plain toFixed(2) would give 1.00; the
    // expected 1.01 guards the rounding.
    expect([fmt(12.5), fmt(0), fmt(1.005), fmt(null), fmt(undefined)]).toEqual([
      '12.50',
      '0.00',
      '1.01',
      '',
      '',
    ]);
  });
});

describe('totals', () => {
  // Only the subtotal is required: without it the total is null, while an unreadable tax counts as
  // 0, as in 20 + 0 + 1.99 = 21.99. The sum is rounded to cents: 100 + 5 + 9.975 = 114.975 gives
  // 114.98.
  test.each([
    ['100,00', '5', '', 105],
    ['100', '5', '9.975', 114.98],
    ['20', 'abc', '1,99', 21.99],
    ['', '5', '9.98', null],
    ['NaN', '5', '', null],
  ])('subtotal %p, TPS %p, TVQ %p give the total %p', (subtotal, tps, tvq, total) => {
    expect(totalFromParts(subtotal, tps, tvq)).toBe(total);
  });

  // The tip applies to the total in the field, so 10% twice gives 100, 110, then 121. The second
  // argument serves only when the field holds no finite number: 50 plus 20% is 60.00.
  test('Given a total of 100.00, tips compound, 0% takes nothing back, and an empty total tips the last worked-out total', () => {
    const once = tippedTotal('100.00', 100, 10);
    const twice = tippedTotal(once, 100, 10);
    expect([once, twice, tippedTotal(twice, 100, 0)]).toEqual(['110.00', '121.00', '121.00']);
    expect(tippedTotal('', 50, 20)).toBe('60.00');
    expect(tippedTotal('Infinity', 50, 20)).toBe('60.00');
  });
});

describe('line-item rows', () => {
  test('an invoice without line items opens with one blank row; removing the last row leaves a blank one', () => {
    const rows = rowsOf([]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ description: '', price: '' });
    const left = withoutRow(rows, rows[0].key);
    expect(left).toHaveLength(1);
    // A new key shows that the row was replaced, not just emptied.
    expect(left[0].key).not.toBe(rows[0].key);
  });

  const late = [new InvoiceLineItem('Pain', 4.5), new InvoiceLineItem('Lait', 15.5)];
  // Line items that arrive after opening must not overwrite what the user typed. Spaces and a
  // price of 0 still count as blank; one description or one positive price keeps the rows.
  test.each([
    ['all rows blank', true, [row('', ''), row('  ', '0')]],
    ['a description typed', false, [row('', ''), row('Beurre', '')]],
    ['a positive price typed', false, [row('', '3,50')]],
  ])('late line items arriving with %s: replace the rows %p', (_case, replaced, rows) => {
    const after = rowsAfterLateItems(rows, late);
    if (replaced)
      expect(after.map((r) => [r.description, r.price])).toEqual([
        ['Pain', '4.50'],
        ['Lait', '15.50'],
      ]);
    else expect(after).toBe(rows);
  });

  test('an empty late list keeps the rows', () => {
    const rows = [row('', '')];
    expect(rowsAfterLateItems(rows, [])).toBe(rows);
  });

  // A negative price alone doesn't keep a row, but a description does, even when its price reads
  // as 0.
  test('only rows with a description or a positive price are saved, trimmed', () => {
    const items = currentLineItems([
      row(' Pain ', '4,5'),
      row('', ''),
      row('', '-2'),
      row('', '3'),
      row('x', '1 000'),
    ]);
    expect(items.map((i) => [i.description, i.price])).toEqual([
      ['Pain', 4.5],
      ['', 3],
      ['x', 0],
    ]);
  });
});

describe('the invoice built for saving', () => {
  const original = invoice({
    id: 7,
    subtotal: 20,
    tps: 1,
    tvq: 1.99,
    taxes: 2.99,
    transactionDetails: 'old',
    notes: 'old',
    categoryId: 2,
  });
  // The second row is blank by default, so the saved details must list only the first.
  const fields = (f: Partial<EditorFields> = {}): EditorFields => ({
    vendor: '  Café Roy ',
    description: ' Lunch ',
    invoiceNumber: ' F-1 ',
    amount: '22.99',
    subtotal: '20.00',
    tps: '1.00',
    tvq: '1.99',
    currency: ' CAD ',
    notes: '  as typed ',
    rows: [row('Pain', '4.5'), row('', '')],
    date: makeLocalDate(2024, 3, 6),
    categoryId: 3,
    groupId: null,
    eventId: null,
    reimbursed: true,
    transferred: false,
    ...f,
  });

  test('text fields are trimmed except the notes; the line items become the transaction details', () => {
    const edited = editedInvoice(original, fields());
    expect(edited).toMatchObject({
      id: 7,
      vendor: 'Café Roy',
      description: 'Lunch',
      invoiceNumber: 'F-1',
      currency: 'CAD',
      notes: '  as typed ',
      transactionDetails: 'Pain 4.50',
      categoryId: 3,
      reimbursed: true,
    });
    expect(edited.date).toEqual(makeLocalDate(2024, 3, 6));
  });

  // An unreadable total becomes 0, but a cleared subtotal or tax keeps the value of the original
  // invoice. With TPS 2 and TVQ empty, the taxes become 2 while tvq stays 1.99. Only the fields
  // named in each case are compared.
  test.each([
    ['an empty total saves 0', { amount: '' }, { amount: 0 }],
    ['a total that is not a number saves 0', { amount: 'NaN' }, { amount: 0 }],
    ['TPS alone gives the taxes', { tps: '2', tvq: '' }, { taxes: 2, tps: 2, tvq: 1.99 }],
    ['cleared taxes keep the former ones', { tps: '', tvq: '' }, { taxes: 2.99, tps: 1, tvq: 1.99 }],
    ['the taxes are stored in cents', { tps: '3.13', tvq: '6.24' }, { taxes: 9.37 }],
    [
      'a currency typed in lower case is saved upper-cased',
      { currency: ' cad ' },
      { currency: 'CAD', isForeign: false },
    ],
    ['a cleared subtotal keeps the former one', { subtotal: ' ' }, { subtotal: 20 }],
    [
      'no line items left gives empty details',
      { rows: [row('', '')] },
      { transactionDetails: '', lineItems: [] },
    ],
  ])('%s', (_case, change, expected) => {
    expect(editedInvoice(original, fields(change))).toMatchObject(expected);
  });

  test("the box for the vendor starts ticked only when the remembered description is the invoice's and not empty", () => {
    expect(alwaysUseAtOpening('Lunch', 'Lunch')).toBe(true);
    expect(alwaysUseAtOpening('Lunch', 'Souper')).toBe(false);
    expect(alwaysUseAtOpening('', '')).toBe(false);
    expect(alwaysUseAtOpening(undefined, '')).toBe(false);
  });
});

test('the duplicate label is written in the app language, with the number only when there is one', () => {
  const similar = invoice({ amount: 1234.5, invoiceNumber: 'F-9' });
  expect(duplicateLabel(similar)).toBe('Café Roy du 5 mars 2024, 1 234,50 $ (n° F-9)');
  setAppLanguage('en');
  expect(duplicateLabel(invoice())).toBe('Café Roy on Mar 5, 2024, $22.99');
});

describe('the shared expense', () => {
  const detail = {
    project: { id: 40, name: 'Chalet' },
    me: 41,
    members: [{ id: 41 }, { id: 42 }, { id: 43 }],
    events: [{ id: 50, name: 'Week-end', members: [41, 43] }],
  };
  // At 23:30 local time, a conversion to UTC would give March 6 in a zone an hour or more behind,
  // so this date shows that the local day is sent. The empty currency must become CAD.
  const saved = invoice({
    id: 9,
    currency: '',
    photoPath: '/files/invoices/0a1b-2c.jpg',
    date: makeLocalDate(2024, 3, 5, 23, 30),
    lineItems: [new InvoiceLineItem('Pain', 4.5), new InvoiceLineItem('Lait', 15.5)],
  });

  test("is an equal split among the chosen event's participants, dated by the local day", () => {
    expect(sharedExpenseBody(saved, detail, 50)).toEqual({
      vendor: 'Café Roy',
      description: '',
      date: '2024-03-05',
      amount: 22.99,
      currency: 'CAD',
      paid_by: 41,
      event_id: 50,
      split: { mode: 'equal', members: [41, 43] },
      file: '0a1b-2c.jpg',
      suggested_items: [
        { description: 'Pain', price: 4.5 },
        { description: 'Lait', price: 15.5 },
      ],
    });
  });

  // Event 99 isn't in the detail, so the split falls back to all three members. A photo name with
  // a space and parentheses is dropped, but the rest of the body is still built.
  test('an event missing from the detail shares among all members; a name outside the server pattern is sent as ""', () => {
    const body = sharedExpenseBody(saved.copyWith({ photoPath: '/files/facture (1).jpg' }), detail, 99);
    expect(body.split).toEqual({ mode: 'equal', members: [41, 42, 43] });
    expect(body.file).toBe('');
    expect(sharedExpenseBody(saved, { ...detail, me: undefined }, null).paid_by).toBeNull();
  });

  // Both refusals resolve with a message instead of rejecting, and post must not have been called.
  test('without a detail, or with nobody to share with, nothing is sent and the line says why', async () => {
    const post = jest.fn();
    const hub = { api: { post }, refreshFriendGroups: jest.fn() };
    await expect(addToFriendGroup(hub, saved, null, null)).resolves.toBe(
      "Groupe indisponible : la facture n'a pas été ajoutée au groupe.",
    );
    await expect(addToFriendGroup(hub, saved, { ...detail, members: [] }, null)).resolves.toBe(
      'Pas ajoutée au groupe : Choisissez au moins un participant',
    );
    expect(post).not.toHaveBeenCalled();
  });

  // Ids must be integer numbers: text, 2.5 and a missing id drop the group from the choices, and a
  // text id makes the whole detail null.
  test('only friend groups with integer ids can be chosen or loaded', () => {
    expect(
      friendGroupChoices([
        { id: 3, name: 'Chalet' },
        { id: '3/../../admin', name: 'x' },
        { id: 2.5, name: 'y' },
        { name: 'z' },
      ]),
    ).toEqual([{ id: 3, name: 'Chalet' }]);
    expect(readFriendGroupDetail({ project: { id: '40/members', name: 'x' }, me: 1 })).toBeNull();
    expect(readFriendGroupDetail([])).toBeNull();
    expect(readFriendGroupDetail(detail)).toEqual(detail);
    // The detail is rebuilt, so the result is equal to the input but isn't the same object.
    expect(readFriendGroupDetail(detail)).not.toBe(detail);
  });
});
