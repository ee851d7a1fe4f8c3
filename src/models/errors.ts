/**
 * Text forms of failures, for messages on screen and lines of the debug log.
 */

interface ApiExceptionLike {
  message: string;
  isAuth: boolean;
}

function isApiExceptionLike(e: unknown): e is ApiExceptionLike {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { message?: unknown }).message === 'string' &&
    typeof (e as { isAuth?: unknown }).isAuth === 'boolean'
  );
}

/** Shown where a failure came without any words: a screen never reads "undefined" or nothing. */
export const UNKNOWN_ERROR = 'Erreur inconnue';

function otherText(e: unknown): string {
  if (e === undefined || e === null) return UNKNOWN_ERROR;
  if (typeof e === 'string') return e.trim() === '' ? UNKNOWN_ERROR : e;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

/** The message of a failure: a server failure's or an error's message, or the value as text. */
export function errorText(e: unknown): string {
  if (isApiExceptionLike(e)) return e.message;
  if (e instanceof Error) return e.message.trim() === '' ? UNKNOWN_ERROR : e.message;
  return otherText(e);
}

/**
 * The full text form of a failure, where screens show it as it is: a server failure is its
 * message; a plain error reads "Exception: " and its message; a named error keeps its name
 * ("TimeoutError: ..."); any other value is its text.
 */
export function exceptionText(e: unknown): string {
  if (isApiExceptionLike(e)) return e.message;
  if (e instanceof Error) {
    const name = e.name === '' || e.name === 'Error' ? 'Exception' : e.name;
    return e.message === '' ? name : `${name}: ${e.message}`;
  }
  return otherText(e);
}
