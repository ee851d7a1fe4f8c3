// The AI spending screen: its cell texts in both languages, and the four tables over the stand-in
// server, which answers 403 to an account that is not an administrator.
import { screen, waitFor, within } from '@testing-library/react-native';

import { serverSettings } from '../../../test/server';
import { renderApp, startScreenHarness, type ScreenHarness } from '../../../test/support/ui_harness';
import { setAppLanguage } from '../../i18n';
import {
  callTimeCell,
  formatCell,
  intCell,
  kindCell,
  monthCell,
  profileCell,
  serviceCell,
  sizeCell,
  usdCell,
} from './ai_usage_screen';

/**
 * Grouped digits are expected with a no-break space between the thousands, and `toBe` compares
 * exactly, so an ordinary space typed in an expected text would fail.
 */
const NBSP = '\u00A0';

describe('cells', () => {
  // The app language outlives a test. The English table below switches it, and the labels expected
  // in the first table, such as "Texte" or "Serveur (logos)", need it back in French.
  afterEach(() => setAppLanguage('fr'));

  // Cells are wrapped in functions so that they are computed inside the test, not while the table
  // is built. The locale argument governs digits and dates only, while unit words follow the app
  // language, hence "5.5 Mo" under en_CA. 1048575 bytes is one short of a mebibyte, so it stays in
  // Ko and rounds up to 1024. The UTC row expects 14:30 for 19:30Z, which holds only where local
  // time is five hours behind UTC on that date.
  test.each<[string, () => string, string]>([
    ['size absent', () => sizeCell(undefined), '—'],
    ['size 0', () => sizeCell(0), '1 Ko'],
    ['size 512', () => sizeCell(512), '1 Ko'],
    ['size 1536', () => sizeCell(1536), '2 Ko'],
    ['size 1048575', () => sizeCell(1048575, 'fr_CA'), `1${NBSP}024 Ko`],
    ['size 1048576', () => sizeCell(1048576, 'fr_CA'), '1,0 Mo'],
    ['size 5.5 MiB in English', () => sizeCell(5.5 * 1048576, 'en_CA'), '5.5 Mo'],
    ['format absent', () => formatCell(undefined), '—'],
    ['format image/jpg', () => formatCell('image/jpg'), 'JPEG'],
    ['format image/png', () => formatCell('image/png'), 'PNG'],
    ['format application/pdf', () => formatCell('application/pdf'), 'PDF'],
    ['format text/plain', () => formatCell('text/plain'), 'Texte'],
    ['kind pdf-texte', () => kindCell('pdf-texte'), 'PDF avec texte'],
    ['kind outside the table', () => kindCell('audio'), 'audio'],
    ['service groq', () => serviceCell('groq'), 'Groq'],
    ['service anything else', () => serviceCell('anthropic'), 'Claude'],
    ['calls absent', () => intCell(undefined, 'fr_CA'), '0'],
    ['tokens in French', () => intCell(1234567, 'fr_CA'), `1${NBSP}234${NBSP}567`],
    ['tokens in English', () => intCell(1234567, 'en_CA'), '1,234,567'],
    ['cost in French', () => usdCell(0.12345, 'fr_CA'), '0,1235 $ US'],
    ['cost in English', () => usdCell(1234.5, 'en_CA'), 'US$1,234.5000'],
    ['cost absent', () => usdCell(null, 'fr_CA'), '0,0000 $ US'],
    ['cost sent as a numeric text', () => usdCell('0.5', 'fr_CA'), '0,5000 $ US'],
    ['cost sent as no number', () => usdCell({ toString: 'x' }, 'fr_CA'), '?'],
    ['calls sent as no number', () => intCell('beaucoup', 'fr_CA'), '?'],
    ['month in French', () => monthCell('2025-03', 'fr_CA'), 'mars 2025'],
    ['month in English', () => monthCell('2025-03', 'en_CA'), 'March 2025'],
    ['month unreadable', () => monthCell('2025-13', 'fr_CA'), '2025-13'],
    ['a call time in UTC', () => callTimeCell('2025-03-05T19:30:00Z', 'fr_CA'), '5 mars 14:30'],
    ['a call time without zone', () => callTimeCell('2025-03-05T19:30:00', 'en_CA'), '5 Mar 19:30'],
    ['a profile without e-mail', () => profileCell({ name: 'x', email: null }), 'Serveur (logos)'],
    ['a profile with e-mail', () => profileCell({ name: 'Ana Roy', email: 'a@x.ca' }), 'Ana Roy'],
  ])('%s', (_what, cell, expected) => {
    expect(cell()).toBe(expected);
  });

  // These rows pass no locale and cover texts that go through `tr`. For the size, 2048 / 1024
  // gives 2, and the unit becomes KB.
  test.each<[string, () => string, string]>([
    ['a profile without e-mail', () => profileCell({ email: null }), 'Server (logos)'],
    ['text/plain', () => formatCell('text/plain'), 'Text'],
    ['the size unit', () => sizeCell(2048), '2 KB'],
  ])('in English, %s', (_what, cell, expected) => {
    // The switch has to come before `cell()`, because the label is translated at the moment the
    // cell is computed.
    setAppLanguage('en');
    expect(cell()).toBe(expected);
  });
});

describe('the screen', () => {
  let h: ScreenHarness;
  // Each test starts its own harness and closes it afterwards, as the tests below alter the user's
  // role and the server's settings.
  beforeEach(async () => {
    h = await startScreenHarness();
  });
  afterEach(() => h.close());

  test('an empty report shows the note and the four titles, each with "Aucun appel."', async () => {
    // Set before rendering: the screen sends its request as it mounts, so a role granted later
    // would leave the refusal on display.
    h.user!.role = 'admin';
    renderApp(h, { initialRouteName: 'AiUsage' });

    // Only this first lookup waits for the reply. The note and the tables appear in the same
    // render, so the synchronous queries that follow can run at once.
    expect(
      await screen.findByText(/^Coûts en dollars américains.* Groq : forfait gratuit, 0 \$\.$/),
    ).toBeTruthy();
    for (const title of [
      'Par mois',
      'Ce mois-ci, par type de lecture',
      'Ce mois-ci, par profil',
      'Derniers appels',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getAllByText('Aucun appel.')).toHaveLength(4);
    // Guards the effect's dependencies: if one of them changed between renders, the report would
    // be requested again.
    expect(h.server.requestsTo('/api/admin/ai-usage')).toHaveLength(1);
  });

  test('a full report fills each table in the server order', async () => {
    h.user!.role = 'admin';
    // The values are chosen so that each text looked up below occurs once on the screen, since
    // `getByText` throws on several matches. For instance, the four costs 0, 0.5, 0.01 and 0.002
    // all give different cells.
    serverSettings(h.server.state).aiUsage = {
      groq_free: false,
      months: [
        { month: '2025-03', provider: 'groq', calls: 1200, input_tokens: 5, output_tokens: 6, cost_usd: 0 },
        { month: '2025-02', provider: 'claude', calls: 3, input_tokens: 5, output_tokens: 6, cost_usd: 0.5 },
      ],
      kinds: [
        { provider: 'claude', kind: 'image', calls: 2, input_tokens: 1, output_tokens: 1, cost_usd: 0.01 },
      ],
      users: null,
      recent: [
        {
          at: '2025-03-05T19:30:00Z',
          name: 'Ana Roy',
          provider: 'claude',
          kind: 'pdf',
          media_type: 'application/pdf',
          file_bytes: 2 * 1048576,
          cost_usd: 0.002,
        },
      ],
    };
    renderApp(h, { initialRouteName: 'AiUsage' });

    // `groq_free: false` selects the paid plan's sentence in the note.
    expect(
      await screen.findByText(/Groq : forfait Developer \(0,15 \$ \/ 0,60 \$ par million\)\.$/),
    ).toBeTruthy();
    expect(screen.getByText('mars 2025')).toBeTruthy();
    expect(screen.getByText('février 2025')).toBeTruthy();
    expect(screen.getByText(`1${NBSP}200`)).toBeTruthy();
    expect(screen.getByText('Photo ou capture')).toBeTruthy();
    expect(screen.getByText('5 mars 14:30')).toBeTruthy();
    expect(screen.getByText('PDF numérisé')).toBeTruthy();
    // 2 * 1048576 bytes divided by a mebibyte is 2, shown with one decimal.
    expect(screen.getByText('2,0 Mo')).toBeTruthy();
    expect(screen.getByText('0,0020 $ US')).toBeTruthy();
    // A null list counts as empty.
    expect(screen.getAllByText('Aucun appel.')).toHaveLength(1);
  });

  test('for an account that is not an administrator, the refusal replaces the whole content', async () => {
    renderApp(h, { initialRouteName: 'AiUsage' });
    const content = await screen.findByTestId('ai-usage-screen');
    // The loading view and the error view carry the same test ID, so `content` is found while the
    // spinner still turns. The refusal needs its own wait.
    await waitFor(() => expect(within(content).getByText('Réservé aux administrateurs')).toBeTruthy());
    // Checked after the refusal has arrived. Earlier it would pass merely because nothing had
    // loaded yet.
    expect(screen.queryByText('Par mois')).toBeNull();
  });
});
