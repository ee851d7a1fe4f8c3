/** A person's place in a `Group` of the earlier local model; carried by the legacy migration. */
import { formatIsoDateTime } from './local_date';
import { MapReader, type RecordMap } from './map_reader';

/**
 * Both ids are required numbers, since a membership without its group or its person links nothing;
 * its own id may be absent and becomes null.
 */
export interface GroupMembershipFields {
  id?: number | null;
  groupId: number;
  userId: number;
  role: string;
  joinedAt?: Date;
}

export class GroupMembership {
  readonly id: number | null;
  readonly groupId: number;
  readonly userId: number;
  readonly role: string;
  readonly joinedAt: Date;

  constructor(f: GroupMembershipFields) {
    this.id = f.id ?? null;
    this.groupId = f.groupId;
    this.userId = f.userId;
    this.role = f.role;
    // The current time stands in only for memberships built in code; fromMap reads joined_at as a
    // required key.
    this.joinedAt = f.joinedAt ?? new Date();
    Object.freeze(this);
  }

  toMap(): RecordMap {
    return {
      id: this.id,
      group_id: this.groupId,
      user_id: this.userId,
      role: this.role,
      joined_at: formatIsoDateTime(this.joinedAt),
    };
  }

  /**
   * group_id and user_id go through int, not intOrNull, so a null link fails the reading instead
   * of entering the record.
   */
  static fromMap(map: unknown): GroupMembership {
    const r = MapReader.of(map, 'GroupMembership');
    return new GroupMembership({
      id: r.intOrNull('id'),
      groupId: r.int('group_id'),
      userId: r.int('user_id'),
      role: r.text('role'),
      joinedAt: r.date('joined_at'),
    });
  }
}
