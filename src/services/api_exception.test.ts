import { ApiException, failureKind, FormatError, ServerAddressRefused, TimeoutError } from './api_exception';

// How the outbox and the synchronisation read a failed call: only a 4xx other than 401, 408 and
// 429 is a refusal for good; informational and redirect statuses, like every failure that is
// not the server's answer, mean the change waits for a later run.
test.each([
  ['100', new ApiException('x', { statusCode: 100 }), 'unreachable'],
  ['101', new ApiException('x', { statusCode: 101 }), 'unreachable'],
  ['300', new ApiException('x', { statusCode: 300 }), 'unreachable'],
  ['302', new ApiException('x', { statusCode: 302 }), 'unreachable'],
  ['400', new ApiException('x', { statusCode: 400 }), 'refused'],
  ['404', new ApiException('x', { statusCode: 404 }), 'refused'],
  ['408', new ApiException('x', { statusCode: 408 }), 'unreachable'],
  ['422', new ApiException('x', { statusCode: 422 }), 'refused'],
  ['429', new ApiException('x', { statusCode: 429 }), 'unreachable'],
  ['499', new ApiException('x', { statusCode: 499 }), 'refused'],
  ['500', new ApiException('x', { statusCode: 500 }), 'unreachable'],
  ['no status', new ApiException('x'), 'unreachable'],
  ['401', new ApiException('x', { isAuth: true, statusCode: 401 }), 'auth'],
  ['no session', new ApiException('x', { isAuth: true }), 'auth'],
  ['a refused address', new ServerAddressRefused(), 'address'],
  ['a time-out', new TimeoutError(), 'unreachable'],
  ['an unreadable reply', new FormatError(), 'unreachable'],
  ['a network error', new TypeError('Network request failed'), 'unreachable'],
])('%s is %s', (_name, error, kind) => {
  expect(failureKind(error)).toBe(kind);
});
