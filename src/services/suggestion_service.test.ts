/*
 * Checks the two lookups of SuggestionService against small in-memory records. The first table
 * drives the choice of an expense type, where the vendor's past invoices are counted before the
 * hint is compared with type names. The second drives the choice of an event by date. Both lookups
 * take their data as arguments and the service keeps no state, so one instance serves a whole
 * table.
 */
import { Category } from '../models/category';
import { Event } from '../models/event';
import { Invoice } from '../models/invoice';
import { makeLocalDate } from '../models/local_date';
import { EventGroupMatch, SuggestionService } from './suggestion_service';

const category = (id: number | null, name: string) => new Category({ id, name, userId: 1, accountId: 'a' });
/**
 * Only the vendor and the type vary, because the counting reads nothing else of an invoice; the
 * other fields are fillers.
 */
const invoice = (vendor: string, categoryId: number | null) =>
  new Invoice({
    userId: 1,
    accountId: 'a',
    vendor,
    categoryId,
    date: makeLocalDate(2024, 1, 1),
    amount: 10,
    currency: 'CAD',
    photoPath: '',
  });
const event = (id: number, groupId: number | null, start: Date, end: Date) =>
  new Event({ id, accountId: 'a', groupId, name: `Événement ${id}`, startDate: start, endDate: end });

describe('SuggestionService.suggestCategoryId', () => {
  // The order matters for hints: the first type that matches is returned, not the closest one.
  const types = [
    category(1, 'Restaurant'),
    category(2, 'Épicerie'),
    category(3, 'Quincaillerie'),
    category(7, 'Auto'),
  ];
  const service = new SuggestionService();

  // Each row gives its title, hint, invoices, vendor and expected id. In the first, "  MÉTRO "
  // becomes "métro": type 2 is counted twice and type 3 three times, the "Autre" invoice being
  // skipped, so 3 wins. In the second, 7 and 3 both reach two; a later type must exceed the best
  // count, so 7 stays.
  test.each<[string, string | null, Invoice[], string, number | null]>([
    [
      'the vendor written in capitals with spaces matches past invoices; the most used type wins',
      null,
      [
        invoice('métro', 2),
        invoice('Métro ', 2),
        invoice('métro', 3),
        invoice('Autre', 3),
        invoice('métro', 3),
        invoice('métro', 3),
      ],
      '  MÉTRO ',
      3,
    ],
    [
      'equal counts: the type whose first matching invoice comes first',
      null,
      [invoice('garage', 7), invoice('garage', 3), invoice('garage', 3), invoice('garage', 7)],
      'Garage',
      7,
    ],
    [
      'past invoices without a type do not count; the hint decides',
      'Épicerie',
      [invoice('IGA', null)],
      'IGA',
      2,
    ],
    ['the vendor history wins over the hint', 'Restaurants', [invoice('IGA', 2)], 'IGA', 2],
    ['a hint that contains a type name', ' Restaurants ', [], 'Nouveau', 1],
    ['a hint contained in a type name', 'quincail', [], '', 3],
    ['no history and no hint', null, [invoice('IGA', 2)], 'Metro', null],
    ['an empty hint', '  ', [], 'Metro', null],
    ['a hint that matches no type', 'Voyage', [], 'Metro', null],
  ])('Given %s', (_, hint, invoices, vendor, expected) => {
    expect(service.suggestCategoryId(hint, types, invoices, vendor)).toBe(expected);
  });

  // The name " " trims to an empty text, which every string includes, so type 9 is returned before
  // "Restaurant" is compared. The empty vendor skips the history.
  test('Given a type with an empty name first, it matches any hint', () => {
    expect(service.suggestCategoryId('Restaurant', [category(9, ' '), ...types], [], '')).toBe(9);
  });
});

describe('SuggestionService.suggestEventAndGroup', () => {
  const service = new SuggestionService();
  const start = makeLocalDate(2024, 7, 1, 9);
  const end = makeLocalDate(2024, 7, 3, 18);
  // The two ranges overlap, so a date inside both shows that list order decides.
  const events = [
    event(10, 4, start, end),
    event(11, null, makeLocalDate(2024, 7, 2), makeLocalDate(2024, 7, 9)),
  ];

  test.each<[string, Date, EventGroupMatch]>([
    ['exactly at the start instant', start, new EventGroupMatch(10, 4)],
    ['exactly at the end instant', end, new EventGroupMatch(10, 4)],
    ['inside two events: the first of the list', makeLocalDate(2024, 7, 2, 12), new EventGroupMatch(10, 4)],
    ['inside an event without group', makeLocalDate(2024, 7, 5), new EventGroupMatch(11, null)],
    ['a millisecond before the start', new Date(start.getTime() - 1), EventGroupMatch.empty],
    ['after every event', makeLocalDate(2024, 8, 1), EventGroupMatch.empty],
  ])('Given a date %s', (_, date, expected) => {
    expect(service.suggestEventAndGroup(date, events)).toEqual(expected);
  });

  test('Given no events, the match is empty', () => {
    // toEqual ignores the class, so a plain object with the same two fields matches the frozen
    // empty instance.
    expect(service.suggestEventAndGroup(start, [])).toEqual({ eventId: null, groupId: null });
  });
});
