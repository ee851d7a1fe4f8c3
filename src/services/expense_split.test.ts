/*
 * Checks the functions behind the expense editor, from the text typed in its fields to the body
 * that is sent. Most tests open a state with a fixed clock and a fixed group, pass it through
 * changes that each return a new state, then look at the state, its amounts line or the built
 * body. Amounts stay text in the state and become numbers only when they are read. Helpers supply
 * a complete valid input, so that a test names just the fields it is about.
 */
import { makeLocalDate } from '../models/local_date';
import {
  amountsLine,
  buildExpenseBody,
  departedIds,
  initialEditorState,
  itemPeople,
  itemShares,
  readAmount,
  withEvent,
  withItemMemberToggled,
  withMode,
  withParticipantToggled,
  type ExpenseEditorInput,
  type ExpenseEditorState,
} from './expense_split';

const ANA = 1;
const BEN = 2;
const CLO = 3;
/**
 * Missing from the members below, so a share or an item with this id belongs to someone outside
 * the group.
 */
const GONE = 9;
const members = [
  { id: ANA, name: 'Ana' },
  { id: BEN, name: 'Ben' },
  { id: CLO, name: 'Chloé' },
];
/**
 * Ben is left out, so participants taken from the event, [1, 3], can't be confused with the whole
 * group, [1, 2, 3].
 */
const events = [{ id: 40, name: 'Week-end', members: [ANA, CLO] }];
/**
 * Months count from 1 here, as June reads back as "06". At 23:30, in a time zone behind UTC such
 * as Canada's, the UTC day is already the 16th, so a date taken through UTC would show up as a
 * wrong day.
 */
const NOW = makeLocalDate(2024, 6, 15, 23, 30);

function open(input: Partial<ExpenseEditorInput> = {}): ExpenseEditorState {
  return initialEditorState({ members, events, me: ANA, ...input }, NOW);
}

/**
 * Loosely typed, so that a test can store a value of the wrong type. The given fields are spread
 * last: an explicit undefined replaces the default too, which is how the absent exchange rate is
 * made.
 */
function expense(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id: 70,
    vendor: 'Dépanneur',
    description: 'Bière',
    date: '2024-03-05T00:00:00',
    amount: 30,
    currency: 'CAD',
    fx_rate: 1,
    amount_cad: 30,
    paid_by: BEN,
    event_id: null,
    file: '',
    shares: [],
    items: '',
    suggested_items: '',
    ...fields,
  };
}

const shares = (...pairs: [number, number][]) =>
  pairs.map(([id, amount]) => ({ member_id: id, amount_cad: amount }));

// A comma counts as the decimal point and outer spaces are ignored, but the rest must be a finite
// number as a whole: "12abc" gives 0 and not 12, and the inner space of "1 000" gives 0 and not 1.
// Unreadable text is never an error, just 0.
test.each([
  ['12,50', 12.5],
  [' 12 ', 12],
  ['abc', 0],
  ['', 0],
  ['NaN', 0],
  ['Infinity', 0],
  ['12abc', 0],
  ['1.2.3', 0],
  ['1 000', 0],
])('the amount %p reads as %p', (typed, value) => {
  expect(readAmount(typed)).toBe(value);
});

describe('starting values', () => {
  test('a new expense: empty fields, CAD, the local day even late in the evening, paid by me, every member', () => {
    const state = open();
    expect(state).toMatchObject({
      vendor: '',
      amount: '',
      currency: 'CAD',
      date: '2024-06-15',
      paidBy: ANA,
      event: null,
      split: 'equal',
      participants: [ANA, BEN, CLO],
      items: [],
    });
  });

  test("a new expense in an event takes the event's participants", () => {
    expect(open({ eventId: 40 }).participants).toEqual([ANA, CLO]);
  });

  // The split is deduced from the stored shares. A total of 20.01 can't be halved in whole cents,
  // so shares one cent apart still count as equal; a gap of two cents can't come from rounding and
  // opens the amounts mode.
  test.each([
    ['10.00 and 10.01 is equal', [10, 10.01], 'equal'],
    ['10.00 and 10.02 is by amounts', [10, 10.02], 'amounts'],
  ])('%s', (_name, [a, b], mode) => {
    const state = open({ expense: expense({ amount: a + b, shares: shares([ANA, a], [CLO, b]) }) });
    expect(state.split).toBe(mode);
    expect(state.participants).toEqual([ANA, CLO]);
    expect(state.date).toBe('2024-03-05');
    expect(state.paidBy).toBe(BEN);
  });

  // Shares are stored in CAD and shown in the expense's currency: 13.50 / 1.35 = 10.00. A rate
  // that is not a positive number, the text "1.35" included, acts as 1 and leaves 13.50. Chloé has
  // no share, so her field is empty and not zero.
  test.each([
    ['1.35', 1.35, '10.00'],
    ['absent', undefined, '13.50'],
    ['0', 0, '13.50'],
    ['negative', -2, '13.50'],
    ['a text', '1.35', '13.50'],
  ])('a share of 13.50 at an exchange rate %s shows in its field as in the currency', (_name, fx, shown) => {
    const state = open({
      expense: expense({ currency: 'USD', fx_rate: fx, shares: shares([ANA, 13.5], [BEN, 20]) }),
    });
    expect(state.shares[String(ANA)]).toBe(shown);
    expect(state.shares[String(CLO)]).toBe('');
  });

  // Stored values are turned into field text: the number 5 becomes "5", "10,5" becomes "10.5" and
  // an unreadable price becomes an empty field. Keys are left out of the comparison.
  test('stored items open the items mode; an empty list too; a text that is not an object is ignored', () => {
    const items = JSON.stringify({
      items: [
        { description: 'Pizza', price: 30, members: [ANA, BEN] },
        { description: 5, price: '10,5', members: [BEN] },
        { price: 'abc', members: [] },
      ],
    });
    const state = open({ expense: expense({ items }) });
    expect(state.split).toBe('items');
    expect(state.items.map(({ description, price, members: m }) => [description, price, m])).toEqual([
      ['Pizza', '30', [ANA, BEN]],
      ['5', '10.5', [BEN]],
      ['', '', []],
    ]);
    expect(open({ expense: expense({ items: '{"items":[]}' }) }).split).toBe('items');
    // Valid JSON, but a list where an object is expected: it falls back to the split deduced from
    // the shares, as broken JSON does, without throwing.
    expect(open({ expense: expense({ items: '[1,2]' }) }).split).toBe('equal');
    expect(open({ expense: expense({ items: '{bad' }) }).items).toEqual([]);
  });

  test("suggested items come from the draft first, else from the expense's JSON list", () => {
    const draft = { vendor: 'IGA', amount: 44, line_items: [{ description: 'Pain', price: 4.5 }] };
    expect(open({ draft }).items.map((i) => [i.description, i.price, i.members])).toEqual([
      ['Pain', '4.5', [ANA, BEN, CLO]],
    ]);
    // Suggestions fill the items, given to every participant, but don't switch the mode: the user
    // still starts from an equal split.
    expect(open({ draft }).split).toBe('equal');
    const suggested = JSON.stringify([{ description: 'Lait', price: 3 }]);
    expect(
      open({ expense: expense({ suggested_items: suggested }) }).items.map((i) => i.description),
    ).toEqual(['Lait']);
    expect(open({ expense: expense({ suggested_items: '{"a":1}' }) }).items).toEqual([]);
    expect(open({ expense: expense({ suggested_items: 'not json' }) }).items).toEqual([]);
  });

  test('a stored date shorter than ten characters is kept as it is', () => {
    expect(open({ expense: expense({ date: '2024-3' }) }).date).toBe('2024-3');
  });
});

describe('a member who left the group', () => {
  // The shares add up to 30 and lie more than a cent apart, so this opens in the amounts mode.
  const withGone = () =>
    open({ expense: expense({ amount: 30, shares: shares([ANA, 10], [BEN, 5.01], [GONE, 14.99]) }) });

  test('keeps a share carried unchanged into the amounts line and the body', () => {
    const state = withGone();
    expect(state.split).toBe('amounts');
    expect(state.participants).toEqual([ANA, BEN, GONE]);
    // No editable field exists for the departed member, yet the 14.99 must still count: 10 + 5.01
    // + 14.99 = 30. Summing the fields alone would give 15.01 and a false mismatch.
    expect(state.shares[String(GONE)]).toBeUndefined();
    expect(amountsLine(state)).toEqual({ sum: 30, total: 30, mismatch: false });
    const built = buildExpenseBody(state);
    expect(built.ok && built.body.split).toEqual({ mode: 'amounts', shares: { 1: 10, 2: 5.01, 9: 14.99 } });
  });

  test('stays among the equal split members', () => {
    const state = open({ expense: expense({ shares: shares([ANA, 10], [GONE, 10]) }) });
    const built = buildExpenseBody(state);
    expect(built.ok && built.body.split).toEqual({ mode: 'equal', members: [ANA, GONE] });
  });

  test('is offered with a box of their own, in the split and on the items, so they can be taken out', () => {
    const state = withGone();
    expect(departedIds(state, members)).toEqual([GONE]);
    // Once unticked, the departed member is still listed, so the box stays on screen and can be
    // ticked again.
    expect(departedIds(withParticipantToggled(state, GONE), members)).toEqual([GONE]);
    const items = JSON.stringify({ items: [{ description: 'Pizza', price: 30, members: [ANA, GONE] }] });
    const itemised = open({ expense: expense({ shares: shares([ANA, 15], [GONE, 15]), items }) });
    expect(itemPeople(itemised, members)).toEqual([ANA, GONE]);
    const given = withItemMemberToggled(itemised, itemised.items[0].key, GONE);
    expect(given.items[0].members).toEqual([ANA]);
  });
});

describe('the amounts line', () => {
  // Chloé's 99 is typed but she is not a participant: it must stay out of each sum below.
  const typed = (total: string, a: string, b: string): ExpenseEditorState => ({
    ...withMode(open(), 'amounts'),
    amount: total,
    participants: [ANA, BEN],
    shares: { [ANA]: a, [BEN]: b, [CLO]: '99' },
  });

  // The gap is judged to the cent, and only more than one cent is a mismatch. In floating point 30
  // - 29.99 comes out slightly above 0.01, so a plain comparison with 0.01 would turn the one-cent
  // case red.
  test.each([
    ['10.00 + 20.01 against 30.01 is exact', '30.01', '10.00', '20.01', 30.01, false],
    ['a half-cent gap is grey', '30', '10', '19.995', 30, false],
    ['exactly one cent is grey', '30', '10', '19.99', 29.99, false],
    ['two cents are red', '30', '10', '19.98', 29.98, true],
    ['an empty field counts 0', '30', '30', '', 30, false],
  ])('%s', (_name, total, a, b, sum, mismatch) => {
    expect(amountsLine(typed(total, a, b))).toMatchObject({ sum, mismatch });
  });
});

// Each price is divided among its members, then scaled so that the shares reach the total. First
// case: Ana has 15 and Ben 15 + 10 = 25, 40 in all; 44 / 40 = 1.1 gives 16.5 and 27.5. Items
// without a positive price or without members stay out of that sum too: with the unshared 8
// counted, Chloé would get 12 × 10 / 18 instead of 12. With nothing priced the list is empty, with
// no division by zero.
test.each([
  [
    'the example of two items',
    [
      ['30', [ANA, BEN]],
      ['10', [BEN]],
    ],
    44,
    [
      [ANA, 16.5],
      [BEN, 27.5],
    ],
  ],
  [
    'empty, zero, negative or unshared prices carry nothing',
    [
      ['', [ANA]],
      ['0', [ANA]],
      ['-5', [BEN]],
      ['8', []],
      ['10', [CLO]],
    ],
    12,
    [[CLO, 12]],
  ],
  ['no priced item gives no shares', [['0', [ANA]]], 10, []],
  [
    'a decimal comma is read',
    [
      ['12,5', [ANA]],
      ['12,5', [BEN]],
    ],
    30,
    [
      [ANA, 15],
      [BEN, 15],
    ],
  ],
] as [string, [string, number[]][], number, [number, number][]][])(
  'item shares: %s',
  (_name, items, total, expected) => {
    const got = itemShares(
      items.map(([price, m]) => ({ price, members: m })),
      total,
    );
    // Rounded here because scaling leaves floating-point residue; the order of the members is
    // compared as well.
    expect(got.map((s) => [s.memberId, Math.round(s.amount * 100) / 100])).toEqual(expected);
  },
);

describe('changes', () => {
  // The third argument tells whether the expense is new. An existing one takes the event but keeps
  // its participants, even Ben, who is not in event 40.
  test('another event resets the participants and the items of a new expense only', () => {
    const fresh = withMode(open(), 'items');
    const moved = withEvent(fresh, 40, true, { events, members });
    expect(moved.participants).toEqual([ANA, CLO]);
    expect(moved.items[0].members).toEqual([ANA, CLO]);

    const existing = open({ expense: expense({ shares: shares([ANA, 15], [BEN, 15]) }) });
    const edited = withEvent(existing, 40, false, { events, members });
    expect(edited.event).toBe(40);
    expect(edited.participants).toEqual([ANA, BEN]);
  });

  test('ticking keeps the order of ticks; the items mode starts one item; squares toggle', () => {
    // Unticking Ana and ticking her again moves her from first to last.
    let state = withParticipantToggled(withParticipantToggled(open(), ANA), ANA);
    expect(state.participants).toEqual([BEN, CLO, ANA]);
    state = withMode(state, 'items');
    expect(state.items).toHaveLength(1);
    expect(state.items[0].members).toEqual([BEN, CLO, ANA]);
    state = withItemMemberToggled(state, state.items[0].key, BEN);
    expect(state.items[0].members).toEqual([CLO, ANA]);
    // Leaving the items mode keeps its items, so coming back finds one and adds no second.
    expect(withMode(withMode(state, 'equal'), 'items').items).toHaveLength(1);
  });
});

describe('the body', () => {
  // Valid as it stands, so a refused case below fails for the one field it changes. The padded
  // texts show that the body is trimmed.
  const base = (fields: Partial<ExpenseEditorState> = {}): ExpenseEditorState => ({
    ...open(),
    vendor: ' Resto ',
    description: ' Souper ',
    amount: '60',
    ...fields,
  });

  test('an equal split in the order of the participants, with the keys in order', () => {
    const built = buildExpenseBody(base({ participants: [CLO, ANA], currency: ' usd ' }));
    expect(built.ok).toBe(true);
    if (!built.ok) return;
    // Object equality ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(built.body)).toEqual([
      'vendor',
      'description',
      'date',
      'amount',
      'currency',
      'paid_by',
      'event_id',
      'split',
      'file',
    ]);
    expect(built.body).toEqual({
      vendor: 'Resto',
      description: 'Souper',
      date: '2024-06-15',
      amount: 60,
      currency: 'USD',
      paid_by: ANA,
      event_id: null,
      split: { mode: 'equal', members: [CLO, ANA] },
      file: '',
    });
  });

  test.each([
    ['no amount', { amount: 'NaN' }, 'Montant requis'],
    ['Infinity', { amount: 'Infinity' }, 'Montant requis'],
    ['an equal split with nobody', { participants: [] }, 'Choisissez au moins un participant'],
    ['items without a positive price', { split: 'items', items: [] }, 'Ajoutez au moins un article'],
  ] as [string, Partial<ExpenseEditorState>, string][])('%s is refused', (_name, fields, error) => {
    expect(buildExpenseBody(base(fields))).toEqual({ ok: false, error });
  });

  test('items: unpriced ones are dropped, a kept one without member refuses, otherwise tip 0 pro rata', () => {
    let state = withMode(base({ currency: '' }), 'items');
    const [first] = state.items;
    // The unpriced item has no member either: it has to be dropped before members are checked, or
    // the whole expense would be refused. The first item keeps the three members that the items
    // mode gave it.
    state = {
      ...state,
      items: [
        { ...first, description: ' Pizza ', price: '45' },
        { key: 'x', description: 'Rien', price: '0', members: [] },
        { key: 'y', description: 'Vin', price: '15', members: [BEN] },
      ],
    };
    const built = buildExpenseBody(state);
    expect(built.ok && built.body.currency).toBe('CAD');
    expect(built.ok && built.body.split).toEqual({
      mode: 'items',
      items: [
        { description: 'Pizza', price: 45, members: [ANA, BEN, CLO] },
        { description: 'Vin', price: 15, members: [BEN] },
      ],
      tip: 0,
      tipProrata: true,
    });
    const lonely = { ...state, items: [{ key: 'z', description: 'Vin', price: '15', members: [] }] };
    expect(buildExpenseBody(lonely)).toEqual({
      ok: false,
      error: 'Chaque article doit être attribué à au moins un membre',
    });
  });

  // Shares are keyed by member id, so the order of participants doesn't show. They add up to 12.5
  // against an amount of 60, and the body is still built: a mismatch doesn't refuse it.
  test('amounts: one share per participant, 0 for an empty field', () => {
    const state = {
      ...withMode(base(), 'amounts'),
      participants: [BEN, ANA],
      shares: { [ANA]: '', [BEN]: '12,5' },
    };
    const built = buildExpenseBody(state);
    expect(built.ok && built.body.split).toEqual({ mode: 'amounts', shares: { 1: 0, 2: 12.5 } });
  });

  test("suggested items go with a draft only, in every mode, as the draft's line items", () => {
    const lineItems = [{ description: 'Pain', price: 4.5 }];
    const fromDraft = open({ draft: { amount: 10, line_items: lineItems } });
    for (const mode of ['equal', 'amounts', 'items'] as const) {
      // One filled share and the priced suggestion let the same state be accepted in all three
      // modes.
      const state = { ...withMode(fromDraft, mode), shares: { [ANA]: '10' } };
      const built = buildExpenseBody(state, { line_items: lineItems });
      expect(built.ok && built.body.suggested_items).toEqual(lineItems);
    }
    // A draft without line items sends an empty list, while no draft at all leaves the key out of
    // the body.
    const withoutItems = buildExpenseBody(base(), { vendor: 'IGA' });
    expect(withoutItems.ok && withoutItems.body.suggested_items).toEqual([]);
    const none = buildExpenseBody(base());
    expect(none.ok && 'suggested_items' in none.body).toBe(false);
  });
});
