/** An event of the server state; invoice dates are matched against its days. */
import { formatIsoDateTime } from './local_date';
import { MapReader, type RecordMap } from './map_reader';

/**
 * What may be left out gets a fixed form in the constructor: null for id and groupId, "" for
 * description, false for settled.
 */
export interface EventFields {
  id?: number | null;
  accountId: string;
  groupId?: number | null;
  name: string;
  description?: string;
  startDate: Date;
  endDate: Date;
  settled?: boolean;
  createdAt?: Date;
  updatedAt?: Date;
}

export class Event {
  readonly id: number | null;
  readonly accountId: string;
  readonly groupId: number | null;
  readonly name: string;
  readonly description: string;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly settled: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: EventFields) {
    // One clock reading serves both times: an event built without them has createdAt and updatedAt
    // equal, as one shared Date object.
    const now = new Date();
    this.id = f.id ?? null;
    this.accountId = f.accountId;
    this.groupId = f.groupId ?? null;
    this.name = f.name;
    this.description = f.description ?? '';
    this.startDate = f.startDate;
    this.endDate = f.endDate;
    this.settled = f.settled ?? false;
    this.createdAt = f.createdAt ?? now;
    this.updatedAt = f.updatedAt ?? now;
    // The freeze is shallow. Fields cannot be reassigned, but a Date held here would still change
    // through its own setters, so treat the dates as read-only.
    Object.freeze(this);
  }

  /**
   * Keys and value forms must stay in step with fromMap, which reads the same ten keys back.
   */
  toMap(): RecordMap {
    return {
      id: this.id,
      account_id: this.accountId,
      group_id: this.groupId,
      name: this.name,
      description: this.description,
      start_date: formatIsoDateTime(this.startDate),
      end_date: formatIsoDateTime(this.endDate),
      settled: this.settled ? 1 : 0,
      created_at: formatIsoDateTime(this.createdAt),
      updated_at: formatIsoDateTime(this.updatedAt),
    };
  }

  /**
   * Stricter than the constructor: description and both times are read as required keys, so the
   * constructor's defaults do not fill in for them here.
   */
  static fromMap(map: unknown): Event {
    const r = MapReader.of(map, 'Event');
    return new Event({
      id: r.intOrNull('id'),
      accountId: r.text('account_id'),
      groupId: r.intOrNull('group_id'),
      name: r.text('name'),
      description: r.text('description'),
      startDate: r.date('start_date'),
      endDate: r.date('end_date'),
      settled: r.flag('settled'),
      createdAt: r.date('created_at'),
      updatedAt: r.date('updated_at'),
    });
  }
}
