/*
 * Holds every record class to one contract through the rows table: a map is read with fromMap,
 * written back with toMap and compared with what went in. The shared block runs once per row and
 * derives from the row's own keys which ones must be present, so a new record needs only a new
 * row. The two later blocks cover what a full row cannot show, such as flag values other than 1, a
 * null group and a date without a time.
 */
import { AccountUser } from './account_user';
import { Category } from './category';
import { Event } from './event';
import { Group } from './group';
import { GroupMembership } from './group_membership';
import { RecordReadError, type RecordMap } from './map_reader';

/**
 * The record classes themselves are passed as values of this type, so fromMap has to be a static
 * method on each.
 */
interface Kind {
  fromMap(map: unknown): { toMap(): RecordMap };
}

// One full row of each record, keys in the order of its map form.
const rows: [string, Kind, RecordMap][] = [
  [
    'Category',
    Category,
    {
      id: 3,
      name: 'Épicerie',
      color: 'indigo',
      user_id: 7,
      account_id: 'acc-1',
      sync_qd: 1,
      qd_categorie: 'Entretien',
      qd_logement_id: 12,
    },
  ],
  [
    'AccountUser',
    AccountUser,
    { id: 7, account_id: 'acc-1', name: 'Léa', email: 'lea@example.com', role: 'owner' },
  ],
  [
    'Event',
    Event,
    {
      id: 4,
      account_id: 'acc-1',
      group_id: 2,
      name: 'Chalet',
      description: '',
      start_date: '2024-03-05T00:00:00.000',
      end_date: '2024-03-08T00:00:00.000',
      settled: 1,
      created_at: '2024-03-01T10:00:00.000Z',
      updated_at: '2024-03-02T10:00:00.000',
    },
  ],
  [
    'Group',
    Group,
    {
      id: 2,
      account_id: 'acc-1',
      name: 'Famille',
      description: 'Maison',
      created_at: '2024-03-01T10:00:00.000',
      updated_at: '2024-03-02T10:00:00.000Z',
    },
  ],
  [
    'GroupMembership',
    GroupMembership,
    { id: 1, group_id: 2, user_id: 7, role: 'member', joined_at: '2024-03-01T10:00:00.000' },
  ],
];

describe.each(rows)('%s', (_, kind, full) => {
  test('Given a full row, when read and written back, then the map form is the same, key for key', () => {
    const map = kind.fromMap(full).toMap();
    // toEqual ignores the order of keys in an object, so the order is checked by comparing the key
    // lists as arrays.
    expect(Object.keys(map)).toEqual(Object.keys(full));
    expect(map).toEqual(full);
    expect(kind.fromMap(map)).toEqual(kind.fromMap(full));
  });

  test('Given a null id, when read, then it writes back null', () => {
    expect(kind.fromMap({ ...full, id: null }).toMap().id).toBeNull();
  });

  // Every key but the ones allowed to be absent must be present with its type; a membership's
  // group_id is required, an event's is not.
  const optional = [
    'id',
    'sync_qd',
    'qd_categorie',
    'qd_logement_id',
    ...(kind === Event ? ['group_id'] : []),
  ];
  // For Category this leaves name, color, user_id and account_id.
  const required = Object.keys(full).filter((k) => !optional.includes(k));

  test.each(required)('Given "%s" missing or mistyped, when read, then the reading fails', (key) => {
    // The row is shared by all the tests of its block, so the key is deleted from a copy.
    const missing = { ...full };
    delete missing[key];
    expect(() => kind.fromMap(missing)).toThrow(RecordReadError);
    // The wrong value depends on the right one: a name becomes 1.5, while a user_id of 7 becomes
    // 'x'.
    const mistyped = { ...full, [key]: typeof full[key] === 'string' ? 1.5 : 'x' };
    expect(() => kind.fromMap(mistyped)).toThrow(RecordReadError);
  });
});

describe('Category link flag', () => {
  const base = { id: 3, name: 'Auto', color: 'teal', user_id: 7, account_id: 'acc-1' };

  test.each<[string, unknown, boolean]>([
    ['absent', undefined, false],
    ['null', null, false],
    ['0', 0, false],
    ['2', 2, false],
    ['1', 1, true],
  ])('Given sync_qd %s, then the type is linked: %p, and writes 1 or 0', (_, value, linked) => {
    const c = Category.fromMap({ ...base, sync_qd: value });
    expect(c.syncQd).toBe(linked);
    // Only 1 counts as linked, so a stored 2 reads as false and is written back as 0. The two link
    // fields are not in the base map and come out as null.
    expect(c.toMap()).toMatchObject({ sync_qd: linked ? 1 : 0, qd_categorie: null, qd_logement_id: null });
  });

  test('Given a renamed linked type, then the link fields are carried unchanged', () => {
    const c = Category.fromMap({ ...base, sync_qd: 1, qd_categorie: 'Taxes', qd_logement_id: 9 });
    // Overriding only the name in the expected map makes the test fail if copyWith drops or alters
    // any other field.
    expect(c.copyWith({ name: 'Voiture' }).toMap()).toEqual({ ...c.toMap(), name: 'Voiture' });
  });
});

describe('Event', () => {
  // Taken by position: Event is the third row, so a row inserted before it shifts this index.
  const full = rows[2][2];

  test('Given group_id null, when read, then it reads and writes back null', () => {
    const e = Event.fromMap({ ...full, group_id: null });
    expect(e.groupId).toBeNull();
    expect(e.toMap().group_id).toBeNull();
  });

  test.each<[unknown, boolean]>([
    [0, false],
    [2, false],
    [1, true],
  ])('Given settled %p, then it is settled: %p', (settled, expected) => {
    expect(Event.fromMap({ ...full, settled }).settled).toBe(expected);
  });

  test('Given a date-only start, then it is local midnight of that day', () => {
    const e = Event.fromMap({ ...full, start_date: '2024-03-05' });
    // JavaScript's own Date parsing takes a date-only string as UTC midnight, which west of
    // Greenwich is still the evening of the 4th.
    expect([e.startDate.getDate(), e.startDate.getHours()]).toEqual([5, 0]);
  });
});
