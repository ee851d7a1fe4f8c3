/** An expense type, under which invoices are filed. */
import { MapReader, type RecordMap } from './map_reader';

export interface CategoryFields {
  /** Server id; negative while the creation waits in the outbox. */
  id?: number | null;
  name: string;
  /** A colour name of the app's palette; new types get "indigo". */
  color?: string;
  userId: number;
  accountId: string;
  /** Link to the property-management product: carried as the server sends it, never set here. */
  syncQd?: boolean;
  qdCategorie?: string | null;
  qdLogementId?: number | null;
}

export class Category {
  readonly id: number | null;
  readonly name: string;
  readonly color: string;
  readonly userId: number;
  readonly accountId: string;
  readonly syncQd: boolean;
  readonly qdCategorie: string | null;
  readonly qdLogementId: number | null;

  constructor(f: CategoryFields) {
    this.id = f.id ?? null;
    this.name = f.name;
    this.color = f.color ?? 'indigo';
    this.userId = f.userId;
    this.accountId = f.accountId;
    this.syncQd = f.syncQd ?? false;
    this.qdCategorie = f.qdCategorie ?? null;
    this.qdLogementId = f.qdLogementId ?? null;
    Object.freeze(this);
  }

  /** A copy with a new id, name or colour; the owner and the link fields are kept as they are. */
  copyWith(c: { id?: number | null; name?: string; color?: string }): Category {
    return new Category({
      ...this,
      id: c.id ?? this.id,
      name: c.name ?? this.name,
      color: c.color ?? this.color,
    });
  }

  toMap(): RecordMap {
    return {
      id: this.id,
      name: this.name,
      color: this.color,
      user_id: this.userId,
      account_id: this.accountId,
      sync_qd: this.syncQd ? 1 : 0,
      qd_categorie: this.qdCategorie,
      qd_logement_id: this.qdLogementId,
    };
  }

  static fromMap(map: unknown): Category {
    const r = MapReader.of(map, 'Category');
    return new Category({
      id: r.intOrNull('id'),
      name: r.text('name'),
      color: r.text('color'),
      userId: r.int('user_id'),
      accountId: r.text('account_id'),
      // Absent, null or any value but 1 is unlinked.
      syncQd: r.raw('sync_qd') === 1,
      qdCategorie: r.textOrNull('qd_categorie'),
      qdLogementId: r.intOrNull('qd_logement_id'),
    });
  }
}
