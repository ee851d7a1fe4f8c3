/*
 * Checks the pure helpers of the check page against tables of inputs, then runs the injected
 * script in a separate VM context. The cases follow the way an answer travels: the page's address
 * is built, its origin is read, loads and messages are filtered against that origin, and the text
 * of a message is given its meaning. The two message filters return the posted text unchanged or
 * null, so a refused message can't be taken for an empty answer.
 */
import vm from 'node:vm';

import {
  TURNSTILE_CHANNEL_SCRIPT,
  acceptFrameMessage,
  acceptViewMessage,
  allowTurnstileLoad,
  turnstileAnswer,
  turnstilePageUrl,
  urlOrigin,
} from './turnstile_page';

// Trimming comes first, then only trailing slashes go, so the "/sub" of a base survives. The
// language is compared exactly: 'EN' is not 'en' and falls back to French.
test.each([
  ['https://h', 'fr', 'https://h/turnstile.html?lang=fr'],
  ['https://h///', 'en', 'https://h/turnstile.html?lang=en'],
  [' https://h/sub/ ', 'fr', 'https://h/sub/turnstile.html?lang=fr'],
  ['https://h', 'EN', 'https://h/turnstile.html?lang=fr'],
])('Given the base %p and the language %p, the check page is %p', (base, language, expected) => {
  expect(turnstilePageUrl(base, language)).toBe(expected);
});

// Only the exact text 'error' asks for a retry. 'off' and an empty message both end as the value
// '', and any other text passes through as the token.
test.each([
  ['error', { kind: 'retry' }],
  ['off', { kind: 'done', value: '' }],
  ['0.tok-123', { kind: 'done', value: '0.tok-123' }],
  ['', { kind: 'done', value: '' }],
])('The page message %p means %p', (message, expected) => {
  expect(turnstileAnswer(message)).toEqual(expected);
});

test.each([
  ['https://App.Sorvanta.ca/turnstile.html', 'https://app.sorvanta.ca'],
  ['https://app.sorvanta.ca:443/x', 'https://app.sorvanta.ca'],
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['http://[::1]:80/', 'http://[::1]'],
  // A user part does not make an address the server's.
  ['https://app.sorvanta.ca@evil.example/', 'https://evil.example'],
  // Browsers end the host at "\": this is evil's page, not the server's.
  ['https://evil.example\\@app.sorvanta.ca/', 'https://evil.example'],
  ['intent://scan#Intent;end', null],
  ['file:///data/app.db', null],
  ['javascript:alert(1)', null],
  ['https://', null],
])('The origin of %p is %p', (url, origin) => {
  expect(urlOrigin(url)).toBe(origin);
});

describe('Given the check page of https://app.sorvanta.ca', () => {
  // Written as urlOrigin returns it, lower case and without a default port, because the filters
  // compare it by strict equality.
  const origin = 'https://app.sorvanta.ca';

  // With isTopFrame false, any http(s) origin passes, yet file: is still refused. In the top frame
  // whole origins are compared, so a host that merely begins with the server's name fails.
  test.each([
    [{ url: 'https://app.sorvanta.ca/turnstile.html?lang=fr', isTopFrame: true }, true],
    [{ url: 'https://evil.example/phish', isTopFrame: true }, false],
    [{ url: 'https://app.sorvanta.ca.evil.example/', isTopFrame: true }, false],
    [{ url: 'intent://x#Intent;package=com.other;end', isTopFrame: true }, false],
    // The provider's own frame inside the page.
    [{ url: 'https://challenges.provider.example/frame', isTopFrame: false }, true],
    [{ url: 'file:///sdcard/x.html', isTopFrame: false }, false],
    [{ url: 'about:blank', isTopFrame: true }, true],
  ])('the web view loads %p: %p', (request, allowed) => {
    expect(allowTurnstileLoad(request, origin)).toBe(allowed);
  });

  // The address may be a bare origin or a full page, as both reduce to the same origin. Data that
  // is not a string, such as 42, is refused rather than converted.
  test.each([
    [{ url: 'https://app.sorvanta.ca', data: 'tok' }, 'tok'],
    [{ url: 'https://app.sorvanta.ca/turnstile.html?lang=fr', data: 'off' }, 'off'],
    [{ url: 'https://evil.example', data: 'tok' }, null],
    [{ url: 'https://app.sorvanta.ca', data: 42 }, null],
    [{ data: 'tok' }, null],
  ])('a message of the phone web view %p gives %p', (event, expected) => {
    expect(acceptViewMessage(event, origin)).toBe(expected);
  });

  // The source is compared by identity, so a plain object can play the window: this one matches
  // itself, a new {} does not.
  const frame = { name: 'the check frame' };
  const good = { origin, source: frame, data: { channel: 'Turnstile', message: 'tok' } };
  // Each refused row spoils a single field of `good`, so its null comes from that one check.
  test.each([
    ['from the frame, on the channel', 'tok', good],
    ['from another origin', null, { ...good, origin: 'https://evil.example' }],
    ['from another window of the same origin', null, { ...good, source: {} }],
    ['on another channel', null, { ...good, data: { channel: 'Other', message: 'tok' } }],
    ['as a bare text', null, { ...good, data: 'tok' }],
  ])('a browser window message %s gives %p', (_what, expected, event) => {
    expect(acceptFrameMessage(event, { origin, source: frame })).toBe(expected);
  });

  // Here null equals null on both sides and the rest of the message is valid; without the explicit
  // test for a missing source, it would be accepted.
  test('a browser message is refused while the frame has no window', () => {
    expect(acceptFrameMessage({ ...good, source: null }, { origin, source: null })).toBeNull();
  });
});

test('The injected channel forwards what the page posts, as text, to the app', () => {
  const posted: unknown[] = [];
  const window: Record<string, unknown> = {};
  // The script refers to `window` as a global, so the context has to supply it. The object stays
  // shared with the test, which reads the channel from it and adds the bridge later.
  const context = vm.createContext({ window });
  vm.runInContext(TURNSTILE_CHANNEL_SCRIPT, context);
  // The bridge may arrive after the script ran: the channel looks it up at each call.
  window.ReactNativeWebView = { postMessage: (m: unknown) => posted.push(m) };

  (window.Turnstile as { postMessage: (m: unknown) => void }).postMessage('tok-1');
  (window.Turnstile as { postMessage: (m: unknown) => void }).postMessage(7);

  expect(posted).toEqual(['tok-1', '7']);
});
