/*
 * Pins down how an invoice record is built, read, written, copied and compared. One in-memory base
 * and one stored-row form supply valid data, and each test changes just the fields it is about, so
 * a failure points at that change. The row form goes through the strict reader, which throws
 * `RecordReadError`, while attachment names and line items that cannot be used are dropped without
 * an error. The later groups check values derived from a record: Canadian amounts, comparison keys
 * and the duplicate test. No state is shared between tests, so they can run in any order.
 */
import { Invoice, InvoiceLineItem, type InvoiceFields } from './invoice';
import { asUtc, makeLocalDate } from './local_date';
import { RecordReadError, type RecordMap } from './map_reader';

/**
 * Leaves out the id, taxes, subtotal, invoice number and rate, so a test that needs one has to
 * state it. Two records made from this base agree on vendor, day and amount, which the duplicate
 * cases rely on.
 */
const base: InvoiceFields = {
  userId: 7,
  accountId: 'acc-1',
  vendor: 'Café Dépôt',
  date: makeLocalDate(2024, 3, 5, 14, 30),
  amount: 114.98,
  currency: 'CAD',
  photoPath: '',
  createdAt: makeLocalDate(2024, 3, 5, 15, 0),
  updatedAt: makeLocalDate(2024, 3, 6, 9, 15),
};

/**
 * The overrides are spread last, so a null or undefined given in `f` replaces the base value
 * instead of falling back to it.
 */
const make = (f: Partial<InvoiceFields> = {}): Invoice => new Invoice({ ...base, ...f });

/** A complete map form, as the cache or a legacy row holds it. */
const row = (extra: RecordMap = {}): RecordMap => ({
  id: 12,
  user_id: 7,
  account_id: 'acc-1',
  category_id: 3,
  group_id: null,
  event_id: 4,
  vendor: 'Café Dépôt',
  description: 'Épicerie',
  date: '2024-03-05',
  amount: 114.98,
  currency: 'CAD',
  photo_path: '/data/files/invoices/a.jpg',
  invoice_number: 'A-12',
  subtotal: null,
  taxes: null,
  tps: 5,
  tvq: 9.98,
  transaction_details: '',
  line_items: '[{"description":"Pain","price":2}]',
  reimbursed: 1,
  transferred: 0,
  notes: '',
  sync_status: 'synced',
  remote_id: null,
  created_at: '2024-03-05T15:00:00.000',
  updated_at: '2024-03-06T09:15:00.000Z',
  ...extra,
});

describe('Invoice map form', () => {
  test('Given a full record, when written and read back, then it is equal except the exchange rate', () => {
    const original = make({
      id: -3,
      categoryId: 2,
      description: 'Repas',
      currency: 'USD',
      photoPath: '/data/files/invoices/x.pdf',
      invoiceNumber: 'no. 00-12/b',
      subtotal: 100,
      tps: 5,
      tvq: 9.98,
      transactionDetails: 'Visa ****1234',
      lineItems: [new InvoiceLineItem('Pain', 2), new InvoiceLineItem('Lait', 3.49)],
      reimbursed: true,
      notes: 'note',
      groupId: 9,
      eventId: 11,
      syncStatus: 'synced',
      remoteId: 'r-1',
      fxRate: 1.35,
      updatedAt: asUtc(makeLocalDate(2024, 3, 6, 9, 15)),
    });
    const map = original.toMap();
    // Comparing arrays checks order as well as names, so adding, renaming or moving a stored key
    // fails here. There is no `fx_rate` among them, which is why the rate does not survive the
    // round trip.
    expect(Object.keys(map)).toEqual([
      'id',
      'user_id',
      'account_id',
      'category_id',
      'group_id',
      'event_id',
      'vendor',
      'description',
      'date',
      'amount',
      'currency',
      'photo_path',
      'invoice_number',
      'subtotal',
      'taxes',
      'tps',
      'tvq',
      'transaction_details',
      'line_items',
      'reimbursed',
      'transferred',
      'notes',
      'sync_status',
      'remote_id',
      'created_at',
      'updated_at',
    ]);
    expect(map).toMatchObject({
      date: '2024-03-05T14:30:00.000',
      line_items: '[{"description":"Pain","price":2},{"description":"Lait","price":3.49}]',
      reimbursed: 1,
      transferred: 0,
      taxes: null,
    });
    // A UTC time stays UTC: written with "Z", the same instant.
    expect(map.updated_at).toMatch(/Z$/);

    // Passing through JSON text shows that the map holds only plain values: a Date left in it
    // would come back as text, and an undefined value would lose its key.
    const back = Invoice.fromMap(JSON.parse(JSON.stringify(map)));
    expect(back.fxRate).toBeNull();
    // The expected record is rebuilt from the original with the rate cleared, so every other field
    // must come back equal, including the frozen list of lines.
    expect(back).toEqual(new Invoice({ ...original, fxRate: null }));
    // Writing the reread record gives the same map, so repeated saving and loading does not make a
    // record drift.
    expect(back.toMap()).toEqual(map);
  });

  // JavaScript's own `new Date('2024-03-05')` means midnight UTC, which in Quebec is still the
  // evening of 4 March. The reader must build the local day itself, or bills would move back a
  // day. The 2 in the expected values is March, since `getMonth` counts from 0.
  test('Given a date-only text, when read, then it is that day at local midnight', () => {
    const inv = Invoice.fromMap(row({ date: '2024-03-05' }));
    expect([inv.date.getFullYear(), inv.date.getMonth(), inv.date.getDate(), inv.date.getHours()]).toEqual([
      2024, 2, 5, 0,
    ]);
    // The date-only form is not kept: the text gains a midnight time when written, and it has no
    // "Z" because the time is local.
    expect(inv.toMap().date).toBe('2024-03-05T00:00:00.000');
  });

  test('Given optional texts absent or null, when read, then they take their defaults', () => {
    // Null and undefined are treated alike for these four texts. `notes` is not one of them: the
    // table below shows that a row without it is refused.
    const inv = Invoice.fromMap(
      row({
        description: null,
        invoice_number: undefined,
        transaction_details: null,
        sync_status: undefined,
      }),
    );
    expect([inv.description, inv.invoiceNumber, inv.transactionDetails, inv.syncStatus]).toEqual([
      '',
      '',
      '',
      'pending',
    ]);
  });

  // Values are checked, not converted: the text '7' is no user id, and `true` is no flag although
  // 1 is. An undefined in the change overrides the valid value from `row`, which is how a key is
  // made missing.
  test.each<[string, RecordMap]>([
    ['user_id missing', { user_id: undefined }],
    ['user_id not an integer', { user_id: 7.5 }],
    ['user_id as text', { user_id: '7' }],
    ['account_id missing', { account_id: undefined }],
    ['vendor null', { vendor: null }],
    ['currency a number', { currency: 1 }],
    ['photo_path missing', { photo_path: undefined }],
    ['notes missing', { notes: undefined }],
    ['date missing', { date: undefined }],
    ['date not ISO', { date: '05/03/2024' }],
    ['created_at missing', { created_at: undefined }],
    ['amount as text', { amount: '114.98' }],
    ['reimbursed a boolean', { reimbursed: true }],
    ['transferred missing', { transferred: undefined }],
    ['id as text', { id: '12' }],
    ['category_id a double', { category_id: 3.2 }],
    ['tps as text', { tps: '5' }],
    ['remote_id a number', { remote_id: 5 }],
    ['description a number', { description: 3 }],
  ])('Given %s, when read, then the reading fails', (_, change) => {
    expect(() => Invoice.fromMap(row(change))).toThrow(RecordReadError);
  });

  // Well-formed rows take a reading by name; every other row must fail on the same key as before.
  test.each<[string, RecordMap]>([
    ['invoice_number', { invoice_number: 12 }],
    ['subtotal', { subtotal: '1' }],
    ['taxes', { taxes: NaN }],
    ['tvq', { tvq: '1' }],
    ['transaction_details', { transaction_details: 4 }],
    ['group_id', { group_id: 1.5 }],
    ['event_id', { event_id: '2' }],
    ['sync_status', { sync_status: 1 }],
    ['fx_rate', { fx_rate: '1.3' }],
    ['updated_at', { updated_at: '2024-13-01T00:00:00' }],
  ])('Given a bad %s, when read, then the failure names it', (key, change) => {
    // Caught by hand because `toThrow` with a class would not check the `key` property. If nothing
    // is thrown, this stays undefined and the `toBeInstanceOf` check fails.
    let failure: unknown;
    try {
      Invoice.fromMap(row(change));
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(RecordReadError);
    expect((failure as RecordReadError).key).toBe(key);
  });

  test('Given equal zoned creation and change times, when read, then both stay in UTC', () => {
    const inv = Invoice.fromMap(
      row({ created_at: '2024-03-05T12:00:00Z', updated_at: '2024-03-05T12:00:00Z' }),
    );
    // `toBe` compares identity, so the two fields must hold separate Date objects even when their
    // times are equal. A Date can be changed in place, and a shared one would carry a change from
    // one field to the other.
    expect(inv.updatedAt).not.toBe(inv.createdAt);
    expect(inv.toMap().updated_at).toBe('2024-03-05T12:00:00.000Z');
  });

  test('Given a row that is not an object, when read, then the reading fails', () => {
    expect(() => Invoice.fromMap(null)).toThrow(RecordReadError);
    // An array is also an object to `typeof`, so it needs its own refusal, even when it holds a
    // valid row.
    expect(() => Invoice.fromMap([row()])).toThrow(RecordReadError);
  });

  // A number other than 1 reads as false, whereas a boolean or a missing flag makes the whole
  // reading fail, as the table above shows.
  test('Given a flag other than 1, when read, then it is false', () => {
    expect(Invoice.fromMap(row({ reimbursed: 2, transferred: 1 }))).toMatchObject({
      reimbursed: false,
      transferred: true,
    });
  });

  // Line items are read leniently, so a bad list costs lines and not the whole bill. A line needs
  // a description that is not blank; an absent price counts as 0, but a price given as text drops
  // its line, so "2.00" for Pain leaves only Lait at 3.
  test.each<[string, unknown, [string, number][]]>([
    ['absent', undefined, []],
    ['null', null, []],
    ['empty text', '', []],
    ['not JSON', 'Pain 2', []],
    ['a JSON object', '{"description":"Pain","price":2}', []],
    [
      'blank lines and non-objects dropped',
      '[{"description":"  ","price":3},{"description":"Pain","price":2},7,null,["x"]]',
      [['Pain', 2]],
    ],
    ['missing price and description', '[{"description":"Lait"},{"price":4}]', [['Lait', 0]]],
    ['a list, not a JSON text', [{ description: 'Pain', price: 2 }], [['Pain', 2]]],
    [
      'a text price among good lines',
      '[{"description":"Pain","price":"2.00"},{"description":"Lait","price":3}]',
      [['Lait', 3]],
    ],
  ])('Given line_items %s, when read, then the lines are as expected', (_, value, expected) => {
    const inv = Invoice.fromMap(row({ line_items: value }));
    expect(inv.lineItems.map((i) => [i.description, i.price])).toEqual(expected);
  });
});

describe('Invoice.copyWith', () => {
  // In `copyWith`, null means "keep", just like undefined: the subtotal given as null is still 100
  // afterwards. Clearing a field therefore takes a new record, as the round-trip test does for the
  // rate.
  test('Given a record, when copied with absent values, then nothing optional is cleared and fixed fields stay', () => {
    const original = make({
      id: 5,
      categoryId: 2,
      subtotal: 100,
      tps: 5,
      groupId: 1,
      eventId: 2,
      fxRate: 1.3,
      syncStatus: 'synced',
    });
    const copy = original.copyWith({
      vendor: 'IGA',
      categoryId: undefined,
      subtotal: null,
      reimbursed: true,
    });
    expect(copy).toMatchObject({
      vendor: 'IGA',
      reimbursed: true,
      id: 5,
      categoryId: 2,
      subtotal: 100,
      tps: 5,
      groupId: 1,
      eventId: 2,
      fxRate: 1.3,
      userId: 7,
      syncStatus: 'synced',
      createdAt: original.createdAt,
    });
    expect(original.vendor).toBe('Café Dépôt');
  });

  // The constructor must copy the list before freezing it. Freezing the caller's own array would
  // make the `push` below throw, and keeping it unfrozen would let the second line into the
  // record.
  test('Given an outside array of lines, when it changes after construction, then the record does not', () => {
    const items = [new InvoiceLineItem('Pain', 2)];
    const inv = make({ lineItems: items });
    items.push(new InvoiceLineItem('Lait', 3));
    expect(inv.lineItems).toHaveLength(1);
    expect(Object.isFrozen(inv.lineItems)).toBe(true);
  });
});

describe('Invoice server forms', () => {
  test.each<[string, string, string]>([
    ['a server name', '/data/files/invoices/facture_2024-01.PDF', 'facture_2024-01.PDF'],
    [
      'a UUID name',
      '/data/files/invoices/0b6f3c2e-1d2a-4c1b-9e1f-2a3b4c5d6e7f.jpg',
      '0b6f3c2e-1d2a-4c1b-9e1f-2a3b4c5d6e7f.jpg',
    ],
    ['an extension the server refuses', '/data/files/invoices/scan.tiff', ''],
    ['no attachment', '', ''],
    ['a name with a space', '/data/files/invoices/facture 1.pdf', ''],
  ])('Given %s, when the body is built, then file is the name the server may hold', (_, photoPath, file) => {
    const body = make({ id: 4, photoPath, remoteId: 'r', fxRate: 1.2 }).toServerBody();
    expect(body.file).toBe(file);
    // These keys have meaning only on the device or are not the client's to send, so they must be
    // absent from the body even though the record has values for them.
    for (const key of ['id', 'photo_path', 'sync_status', 'remote_id', 'fx_rate'])
      expect(body).not.toHaveProperty(key);
    expect(body).toMatchObject({ user_id: 7, reimbursed: 0, line_items: '[]' });
  });

  // A server row names its attachment in `file` and has no `photo_path`, so the key that `row`
  // supplies is removed. `fromMap` refuses a row without that key, so the server reading has to
  // provide the path itself. The extra `sync_error` must not disturb the reading.
  const serverRow = (file: unknown): RecordMap => {
    const r = row({ file, fx_rate: 1.35, sync_error: 'x' });
    delete r.photo_path;
    return r;
  };
  // Joins without any check, so a name such as `../x` that reached it would show up in the result
  // as a path outside the folder.
  const join = (name: string): string => `/data/files/invoices/${name}`;

  // Only a bare file name may reach `pathFor`. Anything else gives an empty path, meaning no
  // attachment, and the rest of the record is still read.
  test.each<[string, unknown, string]>([
    ['a plain name', 'a.jpg', '/data/files/invoices/a.jpg'],
    ['a parent reference', '../x', ''],
    ['a sub-path', 'a/b', ''],
    ['a backslash path', 'a\\b', ''],
    ['a dot', '.', ''],
    ['an empty name', '', ''],
    ['null', null, ''],
    ['a number', 5, ''],
  ])('Given a server row whose file is %s, when read, then photoPath is as expected', (_, file, path) => {
    const inv = Invoice.fromServerRow(serverRow(file), join);
    expect(inv.photoPath).toBe(path);
    expect(inv.fxRate).toBe(1.35);
  });

  test('Given an asynchronous pathFor, when a row is read, then the record comes as a promise', async () => {
    const seen: string[] = [];
    // The result follows `pathFor`: the plain function above gives a record at once, and this
    // asynchronous one gives a promise. `seen` checks that it is called once, with the bare name.
    const inv = await Invoice.fromServerRow(serverRow('b.pdf'), async (name) => {
      seen.push(name);
      return join(name);
    });
    expect(inv.photoPath).toBe('/data/files/invoices/b.pdf');
    expect(inv.isPdf).toBe(true);
    expect(seen).toEqual(['b.pdf']);
  });

  test('Given a bad server row, when read, then the reading fails', () => {
    const r = serverRow('a.jpg');
    delete r.user_id;
    expect(() => Invoice.fromServerRow(r, join)).toThrow(RecordReadError);
  });
});

describe('Invoice amounts in Canadian dollars', () => {
  // A rate applies only to a currency that is neither empty nor exactly "CAD": 10 USD at 1.35 is
  // 13.5, and its tax of 2 becomes 2.7. A rate that is zero, negative or NaN counts as 1;
  // otherwise one bad bill could cancel or spoil the sums of a whole list. A missing tax counts as
  // 0.
  test.each<[string, Partial<InvoiceFields>, number, number, number]>([
    // [case, fields, amountCad, tpsCad, tvqCad]
    ['USD without a rate', { currency: 'USD', amount: 10, tps: 1 }, 10, 1, 0],
    ['USD with a rate', { currency: 'USD', amount: 10, tps: 1, tvq: 2, fxRate: 1.35 }, 13.5, 1.35, 2.7],
    ['CAD ignores a rate', { currency: 'CAD', amount: 10, fxRate: 1.35 }, 10, 0, 0],
    ['empty currency ignores a rate', { currency: '', amount: 10, fxRate: 1.35 }, 10, 0, 0],
    ['lower-case cad is foreign', { currency: 'cad', amount: 10, fxRate: 2 }, 20, 0, 0],
    ['USD with a rate of 0 counts at 1', { currency: 'USD', amount: 10, tps: 1, fxRate: 0 }, 10, 1, 0],
    ['USD with a negative rate counts at 1', { currency: 'USD', amount: 10, tvq: 2, fxRate: -1.3 }, 10, 0, 2],
    [
      'USD with a rate that is not a number counts at 1',
      { currency: 'USD', amount: 10, fxRate: NaN },
      10,
      0,
      0,
    ],
  ])('%s', (_, fields, amountCad, tpsCad, tvqCad) => {
    const inv = make(fields);
    expect(inv.amountCad).toBeCloseTo(amountCad, 10);
    expect(inv.tpsCad).toBeCloseTo(tpsCad, 10);
    expect(inv.tvqCad).toBeCloseTo(tvqCad, 10);
  });

  // A stated subtotal comes first, then the split taxes, then their total: 114.98 − (5 + 9.98) =
  // 100, while a subtotal of 99 stays 99. Split taxes of zero count as not given, so the 14.98 in
  // `taxes` is used.
  test.each<[string, Partial<InvoiceFields>, number]>([
    ['split taxes', { tps: 5, tvq: 9.98 }, 100],
    ['total of taxes', { taxes: 14.98 }, 100],
    ['no taxes', {}, 114.98],
    ['a subtotal wins', { subtotal: 99, tps: 5, tvq: 9.98 }, 99],
    ['zero split taxes fall back to the total', { tps: 0, tvq: 0, taxes: 14.98 }, 100],
  ])('beforeTax with %s', (_, fields, expected) => {
    expect(make({ amount: 114.98, ...fields }).beforeTax).toBeCloseTo(expected, 10);
  });

  test('Given a foreign bill with a rate, then beforeTaxCad converts the before-tax amount', () => {
    // The subtotal is what gets converted, 100 × 1.5 = 150; converting the full amount would give
    // 180.
    expect(make({ currency: 'EUR', amount: 120, subtotal: 100, fxRate: 1.5 }).beforeTaxCad).toBeCloseTo(
      150,
      10,
    );
  });

  test.each([
    ['/x/a.PDF', true],
    ['/x/a.pdf.jpg', false],
    ['', false],
  ])('isPdf of %p is %p', (photoPath, expected) => {
    expect(make({ photoPath }).isPdf).toBe(expected);
  });
});

describe('Invoice keys and duplicates', () => {
  // Case, spaces and punctuation are dropped but accents such as é and ô are kept, so "Café Dépôt"
  // and "CAFE DEPOT" have different keys. The Ñ is dropped like punctuation, and a name without
  // usable characters gives an empty key.
  test.each([
    ['Café Dépôt Inc.', 'cafédépôtinc'],
    ['CAFE DEPOT', 'cafedepot'],
    ['ÉPICERIE Ñ-1', 'épicerie1'],
    ['!!!', ''],
  ])('vendorKey(%p) is %p', (text, key) => {
    expect(Invoice.vendorKey(text)).toBe(key);
  });

  // Leading zeros and the letters of "no." stay in the key; only case and separators stop
  // mattering.
  test.each([
    ['no. 00-12/b', 'NO0012B'],
    ['A-12', 'A12'],
    ['#', ''],
  ])('invoiceNumberKey(%p) is %p', (text, key) => {
    expect(Invoice.invoiceNumberKey(text)).toBe(key);
  });

  const day = (d: number, h = 12): Date => makeLocalDate(2024, 3, d, h);

  // Two bills match on vendor, day and amount, or on invoice number plus either vendor or amount.
  // Half a cent of difference is tolerated (114.98 and 114.985) but a full cent is not. Empty
  // vendor keys never match each other, and currency is not compared. Most cases have no id on
  // either side, so two missing ids must not count as the same record.
  test.each<[string, Partial<InvoiceFields>, Partial<InvoiceFields>, boolean]>([
    ['the same record by id', { id: 5 }, { id: 5 }, false],
    ['same vendor, day and amount', {}, { date: day(5, 23), amount: 114.985 }, true],
    ['same vendor and amount on another day', {}, { date: day(6) }, false],
    ['same vendor and day, amount off by a cent', {}, { amount: 114.97 }, false],
    ['vendors differing only by accents', {}, { vendor: 'CAFE DEPOT' }, false],
    [
      'equal numbers A-12 / a12, other vendors, equal amounts',
      { invoiceNumber: 'A-12' },
      { invoiceNumber: 'a12', vendor: 'IGA', date: day(20) },
      true,
    ],
    [
      'equal numbers, other vendors and amounts, same day',
      { invoiceNumber: 'A-12' },
      { invoiceNumber: 'a12', vendor: 'IGA', amount: 50 },
      false,
    ],
    [
      'equal numbers, same vendor, other amount and day',
      { invoiceNumber: 'A-12' },
      { invoiceNumber: 'A 12', amount: 50, date: day(20) },
      true,
    ],
    ['empty vendor key, same day and amount', { vendor: '***' }, { vendor: '---' }, false],
    [
      'empty vendor key, equal number and amount',
      { vendor: '***', invoiceNumber: '77' },
      { vendor: 'IGA', invoiceNumber: '77', date: day(20) },
      true,
    ],
    ['other currency, equal figures', { currency: 'USD' }, {}, true],
  ])('%s', (_, a, b, expected) => {
    expect(make({ date: day(5), ...a }).isProbableDuplicateOf(make({ date: day(5), ...b }))).toBe(expected);
  });

  test('Given a UTC time that is still 5 March in Quebec, then it is the same day as a local 5 March bill', () => {
    // 02:00 UTC on 6 March is 21:00 on 5 March in Toronto.
    const utc = Invoice.fromMap(row({ date: '2024-03-06T02:00:00Z' }));
    expect(make({ date: day(5, 8) }).isProbableDuplicateOf(utc)).toBe(true);
    // Comparing the UTC days would swap both results, since the stored text itself says 6 March.
    expect(make({ date: day(6, 8) }).isProbableDuplicateOf(utc)).toBe(false);
  });
});
