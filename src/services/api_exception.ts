/**
 * Failures and outcomes of the server client. `ApiException` is a failure that the server's
 * answer (or the missing session) explains; `TimeoutError`, `FormatError` and network errors
 * mean the server could not be reached in a usable way, and callers treat them as "offline".
 */
import { tr } from '../i18n';

/** A failed server call: the message is shown to the user, in French. */
export class ApiException extends Error {
  /** The call failed for want of a valid session. */
  readonly isAuth: boolean;
  /** The HTTP status when the server answered. */
  readonly statusCode: number | undefined;

  constructor(message: string, options: { isAuth?: boolean; statusCode?: number } = {}) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.isAuth = options.isAuth ?? false;
    this.statusCode = options.statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The stored server address is not one the app may send a session to (plain http to another
 * machine). No request was made: it is a setting to correct, not a server that cannot be reached.
 */
export class ServerAddressRefused extends ApiException {
  constructor() {
    super(tr('Adresse du serveur refusée : elle doit commencer par https://'));
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ServerAddressRefused';
  }
}

/**
 * How the outbox and the synchronisation read a failed server call:
 * - `auth`: no session, or the server answered 401;
 * - `refused`: the server refused this call for good (a 4xx other than 401, 408 and 429);
 * - `address`: the stored server address is refused before any request;
 * - `unreachable`: everything else (no connection, time-out, unreadable reply, 1xx, 3xx, 408,
 *   429, 5xx, a redirect the transport does not follow): the change waits for a later run.
 */
export type FailureKind = 'auth' | 'refused' | 'address' | 'unreachable';

export function failureKind(error: unknown): FailureKind {
  if (error instanceof ServerAddressRefused) return 'address';
  if (!(error instanceof ApiException)) return 'unreachable';
  if (error.isAuth) return 'auth';
  const status = error.statusCode;
  if (status === undefined || status < 400 || status > 499) return 'unreachable';
  // Time-out and rate limit are passing conditions.
  if (status === 401 || status === 408 || status === 429) return 'unreachable';
  return 'refused';
}

/** The server took longer than the call's limit (for the headers, the whole reply or the next chunk). */
export class TimeoutError extends Error {
  constructor(message = tr('Le serveur Sorvanta ne répond pas (délai dépassé)')) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TimeoutError';
  }
}

/** A reply that is not what the call reads: not UTF-8, not JSON, or JSON of another shape. */
export class FormatError extends Error {
  constructor(message = tr('Réponse du serveur Sorvanta illisible')) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FormatError';
  }
}

/**
 * The server answered with a redirect (3xx; in the browser an opaque redirect, status 0) or an
 * informational status. Redirects are never followed: one could lead the call, its token or a
 * password to another host. Like a time-out, it means the server cannot be used as it stands,
 * so callers treat it as an unreachable server and keep queued work.
 */
export class RedirectRefused extends Error {
  readonly statusCode: number;

  constructor(statusCode: number) {
    super(tr('Réponse inattendue du serveur Sorvanta : les redirections ne sont pas suivies'));
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'RedirectRefused';
    this.statusCode = statusCode;
  }
}

/** Sign-in outcome: the e-mail address must be confirmed first; nothing was stored. */
export class VerificationRequired extends Error {
  constructor(
    /** The address to confirm. */
    readonly email: string,
    /** The normalised server address of the call. */
    readonly baseUrl: string,
  ) {
    super('Adresse courriel à confirmer');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'VerificationRequired';
  }
}

/** Google sign-in outcome: this Google account has no profile on the server yet; nothing was stored. */
export class SignupRequired extends Error {
  constructor(
    readonly baseUrl: string,
    readonly signupToken: string,
    readonly email: string,
    /** Proposed by the server, "" when it gives none. */
    readonly firstName: string,
    readonly lastName: string,
  ) {
    super('Profil à créer');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'SignupRequired';
  }
}

/** Whether the server refused the request for good (see `failureKind`). */
export function isFinalRefusal(error: unknown): boolean {
  return failureKind(error) === 'refused';
}
