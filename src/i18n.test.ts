/*
 * Checks the French-to-English text lookup, placeholder filling, plural choice and locale
 * fallback, then sweeps the whole translation table for malformed rows. The language and default
 * locale are module-level state shared by the cases, so each test sets the language it needs and a
 * hook restores French afterwards. French source texts double as table keys, which is why the
 * cases spell them out exactly, spaces and line breaks included.
 */
import {
  appLanguage,
  appLocale,
  defaultLocale,
  MAIL_HELP_TEXT,
  plural,
  setAppLanguage,
  setDefaultLocale,
  tr,
  trIn,
  TRANSLATIONS,
  type AppLocale,
  type TrParams,
} from './i18n';

// Without this reset, a test ending in English would change what the next one sees; the test that
// first expects "fr" relies on it.
afterEach(() => {
  setAppLanguage('fr');
  setDefaultLocale('fr_CA');
});

/**
 * Sorted, since a translation may move its placeholders; repeats are kept, so "{n} et {n}" gives
 * two entries. A text without placeholders gives an empty list, as match returns null there.
 */
const placeholders = (text: string): string[] => (text.match(/\{[^{}]*\}/g) ?? []).sort();

describe('tr', () => {
  test.each<[string, string, TrParams | undefined, string, string]>([
    // [case, source text, params, French result, English result]
    ['empty pending suffix', 'Hors ligne{pending}', { pending: '' }, 'Hors ligne', 'Offline'],
    [
      'filled pending suffix',
      'Envoi en cours{pending}',
      { pending: ' — 2 modifications' },
      'Envoi en cours — 2 modifications',
      'Sending — 2 modifications',
    ],
    ['no params', 'Personnel', undefined, 'Personnel', 'Personal'],
    [
      'guillemets become curly quotes',
      'Facture enregistrée dans « {type} »',
      { type: 'Maison' },
      'Facture enregistrée dans « Maison »',
      'Invoice saved in “Maison”',
    ],
    ['text missing from the table', 'Texte inconnu {x}', { x: 3 }, 'Texte inconnu 3', 'Texte inconnu 3'],
    ['already-filled text is not a key', 'Hors ligne', undefined, 'Hors ligne', 'Hors ligne'],
    [
      'placeholder not named stays',
      '{vendor} du {date}',
      { vendor: 'Esso' },
      'Esso du {date}',
      'Esso on {date}',
    ],
    ['absent values give nothing', '{vendor} du {date}', { vendor: undefined, date: null }, ' du ', ' on '],
    [
      'replacement patterns are inserted as they are',
      'Erreur : {error}',
      { error: "a $& b $1 $$ $' c" },
      "Erreur : a $& b $1 $$ $' c",
      "Error: a $& b $1 $$ $' c",
    ],
    [
      'a value holding a placeholder is not filled again',
      '{vendor} du {date}',
      { vendor: '{date}', date: '5 mars' },
      '{date} du 5 mars',
      '{date} on 5 mars',
    ],
    ['every occurrence is filled', '{n} et {n}', { n: 2 }, '2 et 2', '2 et 2'],
    [
      'key with a line break',
      'Une facture semblable existe déjà :\n{label}',
      { label: 'Esso' },
      'Une facture semblable existe déjà :\nEsso',
      'A similar invoice already exists:\nEsso',
    ],
    ['an Object.prototype name is no key', 'constructor', undefined, 'constructor', 'constructor'],
  ])('%s', (_case, text, params, french, english) => {
    // Given French, then English, when the same text is translated, then each language gives its text.
    setAppLanguage('fr');
    expect(tr(text, params)).toBe(french);
    setAppLanguage('en');
    expect(tr(text, params)).toBe(english);
  });

  test.each(['EN', 'en-CA', 'en_CA', ' en', 'fr', ''])(
    'Given appLanguage %p, then the app is in French',
    (lang) => {
      setAppLanguage(lang);
      // The value is stored as given, and the imported binding is live, so it reads " en" here
      // even though the locale falls back to French.
      expect(appLanguage).toBe(lang);
      expect(appLocale()).toBe('fr_CA');
      expect(tr('Travail')).toBe('Travail');
    },
  );

  test('Given appLanguage "en", then texts and locale are English; back to "fr" restores French', () => {
    expect(appLanguage).toBe('fr');
    setAppLanguage('en');
    expect(appLocale()).toBe('en_CA');
    expect(tr('Travail')).toBe('Work');
    setAppLanguage('fr');
    expect(appLocale()).toBe('fr_CA');
    expect(tr('Travail')).toBe('Travail');
  });
});

// "Nom" has a row for this context and gives "Name"; "Travail" has none, so trIn falls back to its
// plain row and gives "Work".
test('a text whose English depends on where it stands takes its row with that place, French stays itself', () => {
  setAppLanguage('en');
  expect([tr('Nom'), trIn('Nom', 'sans prénom'), trIn('Travail', 'sans prénom')]).toEqual([
    'Last name',
    'Name',
    'Work',
  ]);
  setAppLanguage('fr');
  expect(trIn('Nom', 'sans prénom')).toBe('Nom');
});

describe('plural', () => {
  const one = " — {n} modification en attente d'envoi";
  const many = " — {n} modifications en attente d'envoi";

  // The rows sit on the boundaries: French takes the singular for any n <= 1, so 0 and -1 do too,
  // while English takes it only when n === 1, so 0 and 1.5 are plural.
  test.each<[string, number, string]>([
    ['fr', 0, one],
    ['fr', 1, one],
    ['fr', 2, many],
    ['fr', -1, one],
    ['en', 0, many],
    ['en', 1, one],
    ['en', 2, many],
    ['en', 1.5, many],
  ])('in %s, n = %p picks the right text', (lang, n, expected) => {
    setAppLanguage(lang);
    expect(plural(n, one, many)).toBe(expected);
  });

  // plural only picks the source text, {n} still unfilled; tr needs it that way to find the row,
  // then fills in the count.
  test('Given 0 pending changes, the chosen text translates with its count', () => {
    expect(tr(plural(0, one, many), { n: 0 })).toBe(" — 0 modification en attente d'envoi");
    setAppLanguage('en');
    expect(tr(plural(0, one, many), { n: 0 })).toBe(' — 0 changes waiting to be sent');
    expect(tr(plural(1, one, many), { n: 1 })).toBe(' — 1 change waiting to be sent');
  });
});

// The cast lets "en-CA" past the type checker to reach the run-time fallback.
test.each<[string, AppLocale]>([
  ['en_CA', 'en_CA'],
  ['fr_CA', 'fr_CA'],
  ['en-CA', 'fr_CA'],
])('setDefaultLocale(%p) gives %p', (given, expected) => {
  setDefaultLocale(given as AppLocale);
  expect(defaultLocale).toBe(expected);
});

test('every table row has an English text with the same placeholders and English punctuation', () => {
  // Faults are gathered rather than asserted row by row, so one failing run names every bad row.
  const faults: string[] = [];
  for (const [french, english] of Object.entries(TRANSLATIONS)) {
    if (typeof english !== 'string' || english.trim() === '') faults.push(`empty: ${french}`);
    else {
      if (placeholders(english).join() !== placeholders(french).join())
        faults.push(`placeholders: ${french}`);
      if (/[«»]/.test(english)) faults.push(`guillemets: ${french}`);
      // French puts a space before these marks and English does not; \s also matches a no-break
      // space.
      if (/\s[:?!;]/.test(english)) faults.push(`space before punctuation: ${french}`);
    }
  }
  expect(faults).toEqual([]);
  expect(TRANSLATIONS[MAIL_HELP_TEXT]).toMatch(/^For invitations .*\(e\.g\. \S+@\S+\)\.$/);
});
