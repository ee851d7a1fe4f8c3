/*
 * Runs one table of failures through both text functions, so that their differences stand side by
 * side. The two expected texts part only in the rows of plain, timeout and type errors, where
 * exceptionText puts a name in front or, for an empty message, gives "Exception".
 */
import { ApiException, TimeoutError } from '../services/api_exception';
import { errorText, exceptionText } from './errors';

// [case, failure, errorText, exceptionText]
test.each<[string, unknown, string, string]>([
  [
    'a server failure',
    new ApiException('Session expirée', { isAuth: true }),
    'Session expirée',
    'Session expirée',
  ],
  ['a server-failure-like object', { message: 'Refusé', isAuth: false }, 'Refusé', 'Refusé'],
  ['a plain error', new Error('Fichier illisible'), 'Fichier illisible', 'Exception: Fichier illisible'],
  ['a plain error without message', new Error(''), 'Erreur inconnue', 'Exception'],
  ['a named error', new TimeoutError('trop long'), 'trop long', 'TimeoutError: trop long'],
  ['a type error', new TypeError('x is undefined'), 'x is undefined', 'TypeError: x is undefined'],
  ['a thrown text', 'hors ligne', 'hors ligne', 'hors ligne'],
  ['an object with a message', { message: 'oups' }, 'oups', 'oups'],
  ['a number', 42, '42', '42'],
  ['null', null, 'Erreur inconnue', 'Erreur inconnue'],
  ['undefined', undefined, 'Erreur inconnue', 'Erreur inconnue'],
  ['an empty text', '', 'Erreur inconnue', 'Erreur inconnue'],
])('Given %s, then its texts are as shown', (_, failure, message, full) => {
  // An object with a text message and a boolean isAuth is recognised by its shape, before the
  // instanceof check, so the literal object reads like the real ApiException.
  expect(errorText(failure)).toBe(message);
  expect(exceptionText(failure)).toBe(full);
});
