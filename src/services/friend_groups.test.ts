/*
 * Checks the helpers that read friend-group JSON maps, build request paths and bodies, and format
 * event dates. Most cases are tables of input and expected result, with odd values next to valid
 * ones so that each fallback is pinned down. Date cases pass one fixed moment instead of the
 * clock, so their results do not change with the day they run. The app language is module-wide
 * state that the date texts and the invitation body read when called, so tests that need a given
 * language set it first.
 */
import { setAppLanguage } from '../i18n';
import { makeLocalDate } from '../models/local_date';
import {
  EVENTS_TAB_ORDER,
  eventBalanceOf,
  eventBody,
  groupPath,
  invitationBody,
  list,
  num,
  pathId,
  period,
  periodText,
  readGroupDetail,
  rel,
  shortDay,
  statusOf,
  today,
  transferBody,
} from './friend_groups';

// Without this reset, a test that switches to English would leak into later ones, such as the
// periods test, which expects "1 mai" without setting a language.
afterEach(() => setAppLanguage('fr'));

// 23:30 on 31 December in Quebec is already the next year in UTC.
const NOW = makeLocalDate(2024, 12, 31, 23, 30);

describe('shortDay', () => {
  // The year appears only when it differs from the year of NOW: 2024-05-01 gives "1 mai",
  // 2023-05-01 gives "1 mai 2023". A time part does not alter the day, and a text that does not
  // parse as a date gives "".
  test.each([
    ['fr', '2024-05-01', '1 mai'],
    ['fr', '2023-05-01', '1 mai 2023'],
    ['en', '2024-05-01', '1 May'],
    ['en', '2023-12-31', '31 Dec 2023'],
    ['fr', '2024-12-31', '31 déc.'],
    ['fr', '2024-03-05T14:30:00', '5 mars'],
    ['fr', '', ''],
    ['fr', 'null', ''],
    ['fr', 'demain', ''],
  ])('in %s, %p is %p', (language, value, shown) => {
    setAppLanguage(language);
    expect(shortDay(value, NOW)).toBe(shown);
  });

  test('a value that is not a text shows nothing', () => {
    expect(shortDay(null, NOW)).toBe('');
    expect(shortDay(20240501, NOW)).toBe('');
  });
});

test('today is the local day, also in the last half hour of the year', () => {
  expect(today(NOW)).toBe('2024-12-31');
});

// Empty parts are dropped before joining, so a lone start date has no dangling separator.
test('periods: raw texts joined by an arrow, short days by a dash, missing parts left out', () => {
  expect(period({ date: '2024-05-01', end_date: '2024-05-03' })).toBe('2024-05-01 → 2024-05-03');
  expect(period({ date: '2024-05-01' })).toBe('2024-05-01');
  expect(period({ date: '', end_date: null })).toBe('');
  expect(periodText({ date: '2024-05-01', end_date: '2024-05-03' }, NOW)).toBe('1 mai – 3 mai');
  expect(periodText({ date: '2024-05-01' }, NOW)).toBe('1 mai');
  expect(periodText({}, NOW)).toBe('');
});

test.each([
  ['en_cours', 'en_cours'],
  ['regle', 'regle'],
  ['archivé', 'preparation'],
  [undefined, 'preparation'],
  [3, 'preparation'],
])('the status %p reads as %p', (value, status) => {
  expect(statusOf(value)).toBe(status);
});

test('the events tab shows the running events first', () => {
  expect(EVENTS_TAB_ORDER).toEqual(['en_cours', 'preparation', 'termine', 'regle']);
});

describe('ids in paths', () => {
  test('integers build every path', () => {
    expect(groupPath(5)).toBe('/api/projects/5');
    expect(groupPath(5, rel.expense(70))).toBe('/api/projects/5/expenses/70');
    expect(groupPath(5, rel.moveEvent(8))).toBe('/api/projects/5/events/8/move');
    expect(groupPath(5, rel.mergeMember(3))).toBe('/api/projects/5/members/3/merge');
  });

  // A numeric text such as "5" is refused too, since only numbers qualify. 2 ** 53 is one above
  // the largest safe integer, where neighbouring ids can no longer be told apart.
  test.each([['5/../../admin/users/9'], ['5'], [5.5], [null], [undefined], [NaN], [2 ** 53]])(
    '%p is refused',
    (id) => {
      expect(() => pathId(id)).toThrow('Identifiant invalide');
      // The group id 1 is valid, so the error comes from the relative path, built before groupPath
      // runs.
      expect(() => groupPath(1, rel.transfer(id))).toThrow('Identifiant invalide');
    },
  );
});

describe('reading the maps', () => {
  test('lists are copies, and a missing or odd list reads as empty', () => {
    const detail = { members: [{ id: 1 }, 'odd', null] };
    const members = list(detail, 'members');
    // Writing to the returned map and then looking at the source shows that the entries are
    // copied, not just the array.
    members[0].id = 2;
    expect(detail.members[0]).toEqual({ id: 1 });
    expect(members).toHaveLength(1);
    expect(list(detail, 'events')).toEqual([]);
    expect(list(null, 'events')).toEqual([]);
  });

  test.each([
    [12.5, 12.5],
    [undefined, 0],
    // A numeric text is its number: "-12.50" read as 0 showed a debt as settled.
    ['12', 12],
    ['-12.50', -12.5],
    ['12abc', 0],
    ['NaN', 0],
    ['', 0],
    [NaN, 0],
    [Infinity, 0],
  ])('the number %p reads as %p', (value, read) => {
    expect(num(value)).toBe(read);
  });

  test("an event's balance is keyed by the member id in decimal; absent is 0, not a number unknown", () => {
    const event = { balances: { '3': -12.5, '4': 'x', '6': '7.25' } };
    expect(eventBalanceOf(event, 3)).toBe(-12.5);
    // Null keeps an unreadable balance distinct from 0, which would look settled.
    expect(eventBalanceOf(event, 4)).toBeNull();
    expect(eventBalanceOf(event, 6)).toBe(7.25);
    expect(eventBalanceOf(event, 5)).toBe(0);
    expect(eventBalanceOf({}, 3)).toBe(0);
  });

  test('a detail needs a project with an integer id', () => {
    expect(readGroupDetail({ project: { id: 4, name: 'Chalet' }, me: 1 })).toEqual({
      project: { id: 4, name: 'Chalet' },
      me: 1,
    });
    expect(readGroupDetail({ project: { id: '4' } })).toBeNull();
    expect(readGroupDetail([])).toBeNull();
  });
});

test('bodies: transfers as given, invitations trimmed with the language, events trimmed by name only', () => {
  expect(
    transferBody({ from: 1, to: null, amount: 12.5, date: '2024-05-01', note: ' Interac ', eventId: null }),
  ).toEqual({
    from: 1,
    to: null,
    amount: 12.5,
    date: '2024-05-01',
    note: ' Interac ',
    event_id: null,
  });
  // Must precede invitationBody, which takes its language from the app setting and not from its
  // fields.
  setAppLanguage('en');
  expect(
    invitationBody({ firstName: ' Léa ', lastName: ' Roy', email: ' ', projectId: 4, sendEmail: false }),
  ).toEqual({
    first_name: 'Léa',
    last_name: 'Roy',
    email: '',
    project_id: 4,
    send_email: false,
    language: 'en',
  });
  // The unlisted status goes out unchanged, although statusOf would show it as "preparation", and
  // the members keep their given order.
  expect(
    eventBody({ name: ' Golf ', start: '', end: '2024-05-03', status: 'archivé', members: [3, 1] }),
  ).toEqual({
    name: 'Golf',
    date: '',
    end_date: '2024-05-03',
    status: 'archivé',
    members: [3, 1],
  });
});
