/**
 * A group of people of the earlier local model (not a friend group): read from the server state
 * and dropped, and carried by the legacy migration.
 */
import { formatIsoDateTime } from './local_date';
import { MapReader, type RecordMap } from './map_reader';

/**
 * Only accountId and name are required; the constructor gives the other fields null, "" or the
 * current time.
 */
export interface GroupFields {
  id?: number | null;
  accountId: string;
  name: string;
  description?: string;
  createdAt?: Date;
  updatedAt?: Date;
}

export class Group {
  readonly id: number | null;
  readonly accountId: string;
  readonly name: string;
  readonly description: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: GroupFields) {
    // Taken once, so that a group built without times has equal creation and change times rather
    // than two readings of the clock.
    const now = new Date();
    this.id = f.id ?? null;
    this.accountId = f.accountId;
    this.name = f.name;
    this.description = f.description ?? '';
    this.createdAt = f.createdAt ?? now;
    this.updatedAt = f.updatedAt ?? now;
    Object.freeze(this);
  }

  /**
   * Dates leave as ISO text and a missing id as null, the form that intOrNull accepts on the way
   * back.
   */
  toMap(): RecordMap {
    return {
      id: this.id,
      account_id: this.accountId,
      name: this.name,
      description: this.description,
      created_at: formatIsoDateTime(this.createdAt),
      updated_at: formatIsoDateTime(this.updatedAt),
    };
  }

  /**
   * A row must carry description and both times itself: they are read as required, and the
   * constructor's defaults serve only groups built in code.
   */
  static fromMap(map: unknown): Group {
    const r = MapReader.of(map, 'Group');
    return new Group({
      id: r.intOrNull('id'),
      accountId: r.text('account_id'),
      name: r.text('name'),
      description: r.text('description'),
      createdAt: r.date('created_at'),
      updatedAt: r.date('updated_at'),
    });
  }
}
