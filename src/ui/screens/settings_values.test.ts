// The rules behind the server settings' texts and request bodies.
import { setAppLanguage } from '../../i18n';
import {
  accountRow,
  adminUserPath,
  backupLine,
  deleteAccountText,
  emailBody,
  parseWholeNumber,
  phoneBackupTitle,
  usageLine,
  type MailFields,
} from './settings_values';

// The language is shared by the whole module, and some tests below switch it to English. Without
// this reset the French texts expected by later tests would fail.
afterEach(() => setAppLanguage('fr'));

/**
 * The blanks are deliberate: they show that user, host and sender are trimmed while the password
 * keeps its final blank.
 */
const FIELDS: MailFields = {
  user: '  moi@gmail.com ',
  pass: 'mot de passe ',
  host: ' smtp.exemple.ca ',
  port: '587',
  from: ' factures@exemple.ca ',
};

describe('the e-mail body', () => {
  // Each row names only what differs from FIELDS and the members worth checking. Gmail takes the
  // user as sender and ignores the typed one; an unreadable port falls back to 587.
  test.each([
    ['gmail', {}, { user: 'moi@gmail.com', host: 'smtp.gmail.com', port: 587, from: 'moi@gmail.com' }],
    ['resend', {}, { host: 'smtp.resend.com', from: 'factures@exemple.ca' }],
    ['other', { port: '2525' }, { host: 'smtp.exemple.ca', port: 2525, from: 'factures@exemple.ca' }],
    ['other', { port: '25abc' }, { port: 587 }],
    ['other', { port: '' }, { port: 587 }],
    ['other', { port: '2.5' }, { port: 587 }],
    ['brevo', { port: ' 465 ' }, { port: 465 }],
  ] as const)('%s with %j sends %j, the password as typed', (provider, change, expected) => {
    const body = emailBody(provider, { ...FIELDS, ...change });
    expect(body).toMatchObject({ pass: 'mot de passe ', ...expected });
    // Checked apart because toMatchObject ignores the order of members, and the body has to keep
    // the server's order.
    expect(Object.keys(body)).toEqual(['user', 'pass', 'host', 'port', 'from']);
  });

  // "1e3" and "0x19" are numbers for Number(), so it is the pattern that refuses them. The twenty
  // digits pass the pattern but exceed the safe integer range. "-1" is accepted: the sign is not
  // this function's concern.
  test.each([
    ['587', 587],
    ['-1', -1],
    ['+25', 25],
    ['25abc', null],
    ['1e3', null],
    ['0x19', null],
    ['', null],
    ['99999999999999999999', null],
  ])('"%s" read as a whole number is %s', (typed, expected) => {
    expect(parseWholeNumber(typed)).toBe(expected);
  });
});

describe('the server backup line', () => {
  // A null error counts as no error, and a missing folder leaves the text ending after the dash.
  // 19:30 UTC is 14:30 in Toronto, five hours behind on 5 March.
  test.each([
    ['nothing at all', {}, 'Pas encore faite — ', 'ok'],
    ['only the folder', { dir: '/srv/b', error: null }, 'Pas encore faite — /srv/b', 'ok'],
    [
      'a last backup (UTC, shown in Toronto time)',
      { last: { at: '2025-03-05T19:30:00Z', invoices: 12 } },
      '● 5 mars 2025 14 h 30 — 12 factures',
      'ok',
    ],
    ['an error', { error: 'Disque plein', dir: '/srv/b' }, 'Échec : Disque plein', 'error'],
    [
      'an error and an older last backup',
      { error: 'Disque plein', last: { at: '2025-03-05T19:30:00Z', invoices: 12 } },
      'Échec : Disque plein',
      'error',
    ],
  ])('%s: "%s"', (_what, backup, expected, tone) => {
    expect(backupLine(backup)).toEqual({ text: expected, tone });
  });
});

test('the usage line keeps the last entry of each service and counts a missing one as zero', () => {
  // The second groq entry replaces the first instead of adding to it: 14 readings and not 15, a
  // cost of 0 and not 9.
  const usage = [
    { provider: 'groq', reads: 1, cost_usd: 9 },
    { provider: 'groq', reads: 14, cost_usd: 0 },
  ];
  expect(usageLine(usage)).toBe(
    'Ce mois-ci : 14 lecture(s) par Groq (0,000 $ US) · 0 lecture(s) par Claude (0,000 $ US)',
  );
  setAppLanguage('en');
  // The cost is rounded to three decimals, 0.01234 giving 0.012, and its format follows the
  // language too.
  expect(usageLine([{ provider: 'claude', reads: 3, cost_usd: 0.01234 }])).toBe(
    'This month: 0 read(s) by Groq (US$0.000) · 3 read(s) by Claude (US$0.012)',
  );
});

describe('account rows', () => {
  // Zero takes the singular in French ("0 dépense"), three the plural. Both 1 and true mean
  // disabled.
  test.each([
    [
      'a named, active account',
      { id: 2, email: 'b@x.ca', first_name: 'Béa', last_name: 'Roy', invoices: 3, disabled: 0 },
      { title: 'Béa Roy', subtitle: 'b@x.ca · 3 dépenses', disabled: false, own: false },
    ],
    [
      'an account without a name, disabled by 1',
      { id: 3, email: 'c@x.ca', disabled: 1 },
      { title: '(profil à compléter)', subtitle: 'c@x.ca · 0 dépense · désactivé', disabled: true },
    ],
    [
      'an account disabled by true',
      { id: 4, email: 'd@x.ca', invoices: 1, disabled: true },
      { disabled: true },
    ],
    ['the own account', { id: 1, email: 'a@x.ca' }, { own: true }],
  ])('%s', (_what, account, expected) => {
    // The signed-in id is 1 in all rows, so only the last account is the own one.
    expect(accountRow(account, 1)).toMatchObject(expected);
  });

  test('the deletion text names the e-mail when the account has no name', () => {
    const row = accountRow({ id: 3, email: 'c@x.ca', invoices: 2 }, 1);
    // The e-mail appears twice because it stands in for the empty name; the placeholder title is
    // not used in this text.
    expect(deleteAccountText(row)).toMatch(
      /^c@x\.ca \(c@x\.ca\) sera supprimé partout, définitivement : ses 2 dépense/,
    );
  });

  test.each([5, 0])('the id %s goes into the path', (id) => {
    expect(adminUserPath(id)).toBe(`/api/admin/users/${id}`);
  });

  // The text "5" is refused rather than converted, and 2 ** 60 is whole but beyond the safe range.
  // Zero, tested above, is the lowest id accepted.
  test.each(['5', '../settings', 1.5, -1, 2 ** 60, null, undefined])(
    'the id %p never reaches the path',
    (id) => {
      expect(() => adminUserPath(id)).toThrow('Identifiant de compte invalide');
    },
  );
});

// Month 2 is March, as Date counts months from 0. These dates are built in local time, so 09:07
// holds in any time zone. An error wins over an older success, and `available: false` wins over
// both.
test.each([
  [
    { lastError: 'Dossier introuvable', lastBackup: new Date(2025, 2, 5, 9, 7) },
    'fr',
    'Échec : Dossier introuvable',
  ],
  [{ lastError: null, lastBackup: null }, 'fr', 'Pas encore faite'],
  [{ lastError: null, lastBackup: new Date(2025, 2, 5, 9, 7) }, 'fr', 'Dernière : 5 mars 2025, 09:07'],
  [{ lastError: null, lastBackup: new Date(2025, 2, 5, 9, 7) }, 'en', 'Last: 5 Mar 2025, 09:07'],
  // A platform without phone storage (the browser): not offered, which is no failure.
  [
    {
      lastError: 'Sauvegarde sur le téléphone indisponible sur cette plateforme',
      lastBackup: null,
      available: false,
    },
    'en',
    'Not available here: this backup is made on the phone',
  ],
])('the phone backup title of %j in %s is "%s"', (backup, language, expected) => {
  // Has to come before the call: phoneBackupTitle takes its default locale from the language set
  // at that moment.
  setAppLanguage(language);
  expect(phoneBackupTitle(backup)).toBe(expected);
});
