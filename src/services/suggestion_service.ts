// Proposes, for a bill just read, an expense type and an event with its group.
import type { Category } from '../models/category';
import type { Event } from '../models/event';
import type { Invoice } from '../models/invoice';

/** The event suggested for a date and that event's group; the empty match has both null. */
export class EventGroupMatch {
  static readonly empty = new EventGroupMatch(null, null);

  constructor(
    readonly eventId: number | null,
    readonly groupId: number | null,
  ) {
    Object.freeze(this);
  }
}

export class SuggestionService {
  /**
   * The expense type most used for this vendor in the invoices (the one met first among equal
   * counts); without any, the first type whose name equals, contains or is contained in the hint.
   */
  suggestCategoryId(
    hint: string | null | undefined,
    categories: readonly Category[],
    invoices: readonly Invoice[],
    vendor: string,
  ): number | null {
    const vendorKey = vendor.trim().toLowerCase();
    if (vendorKey !== '') {
      // A Map keeps its keys in the order they were first met, which settles equal counts.
      const counts = new Map<number, number>();
      for (const invoice of invoices) {
        if (invoice.categoryId === null || invoice.vendor.trim().toLowerCase() !== vendorKey) continue;
        counts.set(invoice.categoryId, (counts.get(invoice.categoryId) ?? 0) + 1);
      }
      let best: number | null = null;
      let bestCount = 0;
      for (const [id, count] of counts) {
        if (count > bestCount) {
          best = id;
          bestCount = count;
        }
      }
      if (best !== null) return best;
    }
    const wanted = (hint ?? '').trim().toLowerCase();
    if (wanted === '') return null;
    for (const category of categories) {
      const name = category.name.trim().toLowerCase();
      if (name === wanted || name.includes(wanted) || wanted.includes(name)) return category.id;
    }
    return null;
  }

  /** The first event whose start and end (both included) hold the date, with its group. */
  suggestEventAndGroup(date: Date, events: readonly Event[]): EventGroupMatch {
    const at = date.getTime();
    for (const event of events) {
      if (event.startDate.getTime() <= at && at <= event.endDate.getTime()) {
        return new EventGroupMatch(event.id, event.groupId);
      }
    }
    return EventGroupMatch.empty;
  }
}
