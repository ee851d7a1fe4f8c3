/**
 * The stand-in server's data: one plain object that JSON can save and load (files are base64),
 * so that `npm start` can keep it in a file between runs. Route modules change it in place.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export interface StandInUser {
  id: number;
  email: string;
  /** "scrypt$salt$hash" in hex; "" for an account made with Google only. */
  passwordHash: string;
  firstName: string;
  lastName: string;
  verified: boolean;
  role: 'user' | 'admin';
}

/** What the test's Google sign-in gives the app and the server accepts as an ID token. */
export interface StandInGoogleAccount {
  email: string;
  first_name: string;
  last_name: string;
}

export interface StandInMail {
  to: string;
  kind: 'verification' | 'password_reset' | 'invitation';
  language: string;
}

export interface StandInState {
  nextId: number;
  users: StandInUser[];
  /** SHA-256 of a session token (hex) -> user id. */
  sessions: Record<string, number>;
  authConfig: { google_client_id: string | null; turnstile_site_key: string | null };
  /** New accounts (password registration) must confirm their address before signing in. */
  requireVerification: boolean;
  /** ID token -> Google account. */
  googleAccounts: Record<string, StandInGoogleAccount>;
  /** Sign-up token -> the Google account waiting for its profile. */
  signups: Record<string, StandInGoogleAccount>;
  /** Mails the server would have sent. */
  mails: StandInMail[];
  /** Stored attachments, per account: user id -> name -> base64 bytes (see `accountFiles`). */
  files: Record<string, Record<string, string>>;
  /** Vendor logos: key -> base64 PNG bytes. */
  logos: Record<string, string>;
  /** What the bill reader finds in any file or text it is given. */
  reading: { invoice: Record<string, unknown>; line_items: Record<string, unknown>[]; cropped: boolean };
}

export function createState(): StandInState {
  return {
    nextId: 1,
    users: [],
    sessions: {},
    authConfig: { google_client_id: 'stand-in-client.apps.googleusercontent.com', turnstile_site_key: null },
    requireVerification: false,
    googleAccounts: {},
    signups: {},
    mails: [],
    files: {},
    logos: {},
    reading: {
      invoice: {
        vendor: 'Épicerie du Coin',
        description: 'Épicerie',
        date: '2024-03-05',
        amount: 22.99,
        currency: 'CAD',
        invoice_number: 'F-1001',
        subtotal: 20.0,
        taxes: 2.99,
        tps: 1.0,
        tvq: 1.99,
        category_id: null,
        group_id: null,
        event_id: null,
      },
      line_items: [
        { description: 'Pain', price: 4.5 },
        { description: 'Lait', price: 15.5 },
      ],
      cropped: false,
    },
  };
}

export function nextId(state: StandInState): number {
  return state.nextId++;
}

/**
 * The attachments of one account (name -> base64 bytes), made on first use. A file belongs to
 * the account that stored it: another account neither reads nor replaces it, and may store one
 * of the same name.
 */
export function accountFiles(state: StandInState, userId: number): Record<string, string> {
  state.files[userId] ??= {};
  return state.files[userId];
}

// A low cost keeps tests quick; the hash only keeps saved test data free of readable passwords.
const SCRYPT = { N: 1024 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32, SCRYPT).toString('hex')}`;
}

export function passwordMatches(user: StandInUser, password: string): boolean {
  const [kind, salt, hash] = user.passwordHash.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const given = scryptSync(password, Buffer.from(salt, 'hex'), 32, SCRYPT);
  return timingSafeEqual(given, Buffer.from(hash, 'hex'));
}

export function findUser(state: StandInState, email: string): StandInUser | undefined {
  const wanted = email.trim().toLowerCase();
  return state.users.find((u) => u.email.toLowerCase() === wanted);
}

export function addUser(
  state: StandInState,
  fields: {
    email: string;
    password?: string;
    firstName?: string;
    lastName?: string;
    verified?: boolean;
    role?: 'user' | 'admin';
  },
): StandInUser {
  const user: StandInUser = {
    id: nextId(state),
    email: fields.email.trim().toLowerCase(),
    passwordHash: fields.password === undefined ? '' : hashPassword(fields.password),
    firstName: fields.firstName ?? '',
    lastName: fields.lastName ?? '',
    verified: fields.verified ?? true,
    role: fields.role ?? 'user',
  };
  state.users.push(user);
  return user;
}

function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the user and gives its token (only its hash is kept). */
export function openSession(state: StandInState, user: StandInUser): string {
  const token = randomBytes(24).toString('hex');
  state.sessions[tokenKey(token)] = user.id;
  return token;
}

/**
 * Whether an administrator disabled this account. The list lives with the server's own settings
 * (settings_routes.ts), which import this module: it is read here by its shape.
 */
export function accountDisabled(state: StandInState, userId: number): boolean {
  const settings = (state as { serverSettings?: { disabled?: number[] } }).serverSettings;
  return settings?.disabled?.includes(userId) ?? false;
}

/** The user of an open session; a disabled account's sessions no longer open anything. */
export function userOfToken(state: StandInState, token: string): StandInUser | undefined {
  const id = state.sessions[tokenKey(token)];
  if (id === undefined || accountDisabled(state, id)) return undefined;
  return state.users.find((u) => u.id === id);
}

export function closeSession(state: StandInState, token: string): void {
  delete state.sessions[tokenKey(token)];
}

export function publicUser(user: StandInUser): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    first_name: user.firstName,
    last_name: user.lastName,
    role: user.role,
  };
}
