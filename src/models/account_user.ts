/** A user of the account; the current user's id goes into new records. */
import { MapReader, type RecordMap } from './map_reader';

export interface AccountUserFields {
  id?: number | null;
  accountId: string;
  name: string;
  email: string;
  /** "owner" for the user the app seeds, "admin" for an administrator. */
  role: string;
}

export class AccountUser {
  readonly id: number | null;
  readonly accountId: string;
  readonly name: string;
  readonly email: string;
  readonly role: string;

  constructor(f: AccountUserFields) {
    this.id = f.id ?? null;
    this.accountId = f.accountId;
    this.name = f.name;
    this.email = f.email;
    this.role = f.role;
    Object.freeze(this);
  }

  toMap(): RecordMap {
    return { id: this.id, account_id: this.accountId, name: this.name, email: this.email, role: this.role };
  }

  static fromMap(map: unknown): AccountUser {
    const r = MapReader.of(map, 'AccountUser');
    return new AccountUser({
      id: r.intOrNull('id'),
      accountId: r.text('account_id'),
      name: r.text('name'),
      email: r.text('email'),
      role: r.text('role'),
    });
  }
}
