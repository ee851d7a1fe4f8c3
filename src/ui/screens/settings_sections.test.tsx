// The server part of the settings page over the stand-in server: the profile and password for
// everyone, the administration sections only when the server's bundle says so, every action's
// success and refusal.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { addUser, json, serverSettings, type StandInUser } from '../../../test/server';
import { accountRecords } from '../../../test/server/record_routes';
import { invoiceRow } from '../../../test/support/app_state_setup';
import {
  bottomMessage,
  choose,
  expectMessage,
  isDisabled,
  openSettings,
  press,
} from '../../../test/support/settings_helpers';
import { startScreenHarness, type ScreenHarness } from '../../../test/support/ui_harness';

/**
 * Each test gets its own harness and server, so accounts, scripted replies and recorded requests
 * do not carry over from one test to the next.
 */
let h: ScreenHarness;
// Runs before the `beforeEach` nested in the administration block, which already needs
// `h.server.state`.
beforeEach(async () => {
  h = await startScreenHarness();
});
afterEach(() => h.close());

/**
 * Looks the field up again at each call, so a value read after a render is the current one. It
 * throws when the label is absent, which is why absence is checked with `queryByLabelText`.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, value: string) => fireEvent.changeText(field(label), value);
/**
 * The parsed bodies of every recorded request with this path and method. Comparing the whole list
 * also fixes the number of requests: a second save sent by mistake would fail the test.
 */
const bodiesOf = (path: string, method: string) => h.server.requestsTo(path, method).map((r) => r.json());

describe('profile', () => {
  test('saving the name sends it trimmed and the page and the state hub take the reply', async () => {
    await openSettings(h);
    expect(field('Prénom').props.value).toBe('Ana');

    type('Prénom', '  Béa ');
    type('Nom', ' Côté ');
    press('Enregistrer');

    await expectMessage('Profil enregistré');
    expect(bodiesOf('/api/me', 'PUT')).toEqual([{ first_name: 'Béa', last_name: 'Côté' }]);
    expect(h.state.myName).toBe('Béa Côté');
    // The reply replaces `me` whole: the preferences and role it carries stay.
    expect(h.state.me).toMatchObject({ role: 'user', preferences: { language: 'fr' } });
    // The message comes before the reload, so at this point the field may still hold the typed "
    // Béa ". Only the reloaded bundle puts the trimmed name in it, hence the wait.
    await waitFor(() => expect(field('Prénom').props.value).toBe('Béa'));
  });

  test('while an action runs both buttons are off, and a name typed meanwhile gives way to the server’s', async () => {
    await openSettings(h);
    // The delay keeps the request under way long enough to see the buttons off and to type in
    // another field meanwhile.
    h.server.script('PUT', '/api/me/password', { delayMs: 400, body: { ok: true } });

    type('Mot de passe actuel', 'mot-de-passe-1');
    type('Nouveau mot de passe', 'nouveau-mdp-2');
    type('Confirmez le mot de passe', 'nouveau-mdp-2');
    press('Enregistrer le mot de passe');
    await waitFor(() => expect(isDisabled('Enregistrer')).toBe(true));
    expect(isDisabled('Enregistrer le mot de passe')).toBe(true);
    // Typing is still possible while the buttons are off. The reload after the password change
    // writes the server's names over this text, so "Ana" comes back.
    type('Prénom', 'Pas gardé');

    await expectMessage('Mot de passe enregistré ✓');
    // The buttons come back only once the reload has ended, so after this wait the name fields
    // hold what the server sent.
    await waitFor(() => expect(isDisabled('Enregistrer')).toBe(false));
    expect(field('Prénom').props.value).toBe('Ana');
    expect(
      ['Mot de passe actuel', 'Nouveau mot de passe', 'Confirmez le mot de passe'].map(
        (l) => field(l).props.value,
      ),
    ).toEqual(['', '', '']);
  });

  test('two different new passwords show the mismatch and send nothing', async () => {
    await openSettings(h);
    type('Nouveau mot de passe', 'nouveau-mdp-2');
    type('Confirmez le mot de passe', 'nouveau-mdp-3');
    press('Enregistrer le mot de passe');

    await expectMessage('Les deux mots de passe ne sont pas identiques.');
    // The comparison is made before `_run` is entered, so there is neither a request nor a reload.
    expect(h.server.requestsTo('/api/me/password')).toEqual([]);
  });

  test('a refused change keeps the three fields as typed and shows the server’s reason', async () => {
    await openSettings(h);
    type('Mot de passe actuel', 'pas-le-bon');
    type('Nouveau mot de passe', 'nouveau-mdp-2');
    type('Confirmez le mot de passe', 'nouveau-mdp-2');
    press('Enregistrer le mot de passe');

    await expectMessage('Mot de passe actuel incorrect');
    // The refusal leaves the action before the line that empties the fields, and `_run` does not
    // reload after a failure, so the user can correct one field without retyping the others.
    expect(field('Mot de passe actuel').props.value).toBe('pas-le-bon');
    expect(field('Nouveau mot de passe').props.value).toBe('nouveau-mdp-2');
  });

  test('an account made with Google has no current password: the text says so and `current` is empty', async () => {
    // Has to be set before the page opens: the bundle loaded then decides which explanation is
    // shown and whether the current password is asked for.
    h.user!.passwordHash = '';
    await openSettings(h);

    expect(
      screen.getByText("Mot de passe pour vous connecter à l'app avec votre courriel (sans Google)."),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Mot de passe actuel')).toBeNull();
    type('Nouveau mot de passe', 'nouveau-mdp-2');
    type('Confirmez le mot de passe', 'nouveau-mdp-2');
    press('Enregistrer le mot de passe');

    await expectMessage('Mot de passe enregistré ✓');
    // The hidden field keeps its initial empty text, and the body carries the member all the same.
    expect(bodiesOf('/api/me/password', 'PUT')).toEqual([{ password: 'nouveau-mdp-2', current: '' }]);
  });

  test('a failed first load leaves the server part out, without a message; the rest of the page shows', async () => {
    // Scripted before the page opens, because the first load starts as soon as the component is
    // mounted.
    h.server.script('GET', '/api/settings', { status: 500 });
    await openSettings(h, { serverPart: false });

    // Waits for the end of the load first. While the spinner shows, the server part is absent too,
    // so the next check alone would prove nothing.
    await waitFor(() => expect(screen.queryByTestId('server-settings-loading')).toBeNull());
    expect(screen.queryByTestId('server-settings')).toBeNull();
    expect(bottomMessage()).toBeUndefined();
    expect(screen.getByText('Préférences')).toBeTruthy();
  });
});

describe('who sees the administration', () => {
  // The columns are the phone's role, the bundle's `admin` (undefined keeps the server's usual
  // reply), then whether the sections and the key block are expected. In the last row the two
  // sources disagree: the role true and the bundle false give no sections but a key block.
  test.each([
    ['a user', false, undefined, false, false],
    ['an administrator', true, undefined, true, true],
    // The phone's role shows the key block; the server's bundle alone shows its own sections.
    ['an administrator whose bundle says admin false', true, false, false, true],
  ])('%s: sections %s / %s → %s, key block %s', async (_who, admin, bundleAdmin, sections, keyBlock) => {
    if (bundleAdmin !== undefined) {
      h.server.script('GET', '/api/settings', (_request, state) => {
        const user = state.users[0];
        return json({ user: { id: user.id, email: user.email, has_password: true }, admin: bundleAdmin });
      });
    }
    await openSettings(h, { admin });
    expect(screen.queryByTestId('admin-sections') !== null).toBe(sections);
    expect(screen.queryByTestId('ai-key-block') !== null).toBe(keyBlock);
  });
});

describe('administration', () => {
  let other: StandInUser;
  // The second account and its two invoices must exist before the page opens, since the bundle is
  // read at that moment. They are the "2 dépenses" expected in the tests below.
  beforeEach(async () => {
    other = addUser(h.server.state, { email: 'bob@example.com', password: 'mot-de-passe-2' });
    accountRecords(h.server.state, other.id).invoices.push(invoiceRow(), invoiceRow());
    await openSettings(h, { admin: true });
  });

  test('a bundle without its members still shows the four sections with their defaults', () => {
    // The zeros come from missing usage entries: `numberOf` reads an absent count or cost as 0,
    // and costs are written with three decimals, so "0,000 $ US".
    for (const text of [
      'Aucune clé — tout est lu par Claude.',
      'Ce mois-ci : 0 lecture(s) par Groq (0,000 $ US) · 0 lecture(s) par Claude (0,000 $ US)',
      'Pas configuré — utilisez le code QR ou le lien pour inviter.',
      'Pas encore faite — /srv/sorvanta/sauvegardes',
      'Profils',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test('the Groq key: accepted, the field empties and the state line shows it; refused, the field keeps it', async () => {
    type('gsk_…', '  gsk_secret1234 ');
    press('Remplacer');
    await expectMessage('Clé enregistrée');
    expect(bodiesOf('/api/settings/groq-key', 'PUT')).toEqual([{ key: 'gsk_secret1234' }]);
    // The state line is drawn from the bundle, which is fetched again after the message, so it has
    // to be awaited.
    expect(await screen.findByText('● Clé enregistrée (gsk_…1234)')).toBeTruthy();
    expect(field('gsk_…').props.value).toBe('');

    h.server.script('PUT', '/api/settings/groq-key', {
      status: 403,
      body: { message: 'Réservé aux administrateurs' },
    });
    type('gsk_…', 'gsk_autre');
    press('Remplacer');
    await expectMessage('Réservé aux administrateurs');
    expect(field('gsk_…').props.value).toBe('gsk_autre');
  });

  test('e-mail sending with another SMTP server: its fields show, the body follows them, the password empties', async () => {
    expect(screen.queryByLabelText("Adresse d'expédition")).toBeNull();
    choose('Service', 'Autre (SMTP)');
    type('Serveur SMTP', ' smtp.exemple.ca ');
    // Not a whole number, so the body gets the default port 587. A lenient reading would have sent
    // 25.
    type('Port', '25abc');
    type('Identifiant SMTP', ' moi ');
    // The blank at the end must reach the server: it may belong to the password, unlike the blanks
    // around the other fields.
    type('Mot de passe SMTP', 'secret ');
    type("Adresse d'expédition", ' factures@exemple.ca ');
    press('Enregistrer');

    await expectMessage('Enregistré');
    expect(bodiesOf('/api/settings/email', 'PUT')).toEqual([
      { user: 'moi', pass: 'secret ', host: 'smtp.exemple.ca', port: 587, from: 'factures@exemple.ca' },
    ]);
    expect(await screen.findByText('● Envoi avec factures@exemple.ca (smtp.exemple.ca)')).toBeTruthy();
    expect(field('Mot de passe SMTP').props.value).toBe('');
    // Trimming applies to the body alone. The field keeps its blanks, and the reload does not
    // touch the administration fields.
    expect(field('Identifiant SMTP').props.value).toBe(' moi ');
  });

  test('choosing Resend fills an empty SMTP user, and leaves one already typed', () => {
    choose('Service', 'Resend');
    expect(field('Identifiant SMTP').props.value).toBe('resend');
    choose('Service', 'Gmail');
    // The Gmail address and the SMTP user are one and the same value under two labels, so this
    // address is what Resend finds already typed.
    type('Adresse Gmail', 'moi@gmail.com');
    choose('Service', 'Resend');
    expect(field('Identifiant SMTP').props.value).toBe('moi@gmail.com');
  });

  test('backing the server up now shows the new state line', async () => {
    press('Sauvegarder maintenant');
    await expectMessage('Sauvegarde faite');
    expect(h.server.requestsTo('/api/backup', 'POST')).toHaveLength(1);
    // The date depends on when the test runs, so only its surroundings are matched.
    expect(await screen.findByText(/^● .* — 2 factures$/)).toBeTruthy();

    serverSettings(h.server.state).backup.error = 'Disque plein';
    h.server.script('POST', '/api/backup', { status: 500, body: { message: 'Disque plein' } });
    press('Sauvegarder maintenant');
    await expectMessage('Disque plein');
  });

  test('accounts: the own row has no action; another is disabled, then reactivated', async () => {
    const rows = screen.getAllByTestId('account-row');
    expect(rows).toHaveLength(2);
    expect(screen.getByText('vous · admin')).toBeTruthy();
    // Two rows but a single delete button: the own row has none. This is also what lets the tests
    // press a button by its label without choosing a row.
    expect(screen.getAllByLabelText('Supprimer le compte')).toHaveLength(1);
    expect(screen.getByText('bob@example.com · 2 dépenses')).toBeTruthy();

    press('Désactiver');
    await expectMessage('Profil désactivé');
    expect(await screen.findByText('bob@example.com · 2 dépenses · désactivé')).toBeTruthy();
    press('Réactiver');
    await expectMessage('Profil réactivé');
    // Both requests go to the same path, and the order of the bodies shows which button sent which
    // value.
    expect(bodiesOf(`/api/admin/users/${other.id}`, 'PUT')).toEqual([
      { disabled: true },
      { disabled: false },
    ]);
    expect(serverSettings(h.server.state).disabled).toEqual([]);
  });

  test('deleting an account asks first, naming its e-mail when it has no name; cancelling sends nothing', async () => {
    fireEvent.press(screen.getByLabelText('Supprimer le compte'));
    expect(await screen.findByText('Supprimer ce compte ?')).toBeTruthy();
    // Bob has no name, so his address stands in both places of the sentence, as the name and in
    // the brackets.
    expect(
      screen.getByText(/^bob@example\.com \(bob@example\.com\) sera supprimé partout.*ses 2 dépense\(s\)/),
    ).toBeTruthy();
    press('Annuler');
    // The dialog must be gone before the check, otherwise a request sent on closing could be
    // missed.
    await waitFor(() => expect(screen.queryByText('Supprimer ce compte ?')).toBeNull());
    expect(h.server.requestsTo(`/api/admin/users/${other.id}`)).toEqual([]);

    fireEvent.press(screen.getByLabelText('Supprimer le compte'));
    await screen.findByText('Supprimer ce compte ?');
    press('Supprimer définitivement');
    await expectMessage('Compte supprimé');
    // The body repeats the e-mail of the account that the path names by its id.
    expect(bodiesOf(`/api/admin/users/${other.id}`, 'DELETE')).toEqual([{ email: 'bob@example.com' }]);
    await waitFor(() => expect(screen.getAllByTestId('account-row')).toHaveLength(1));
  });

  test('an account whose id is not a whole number is never sent to the server', async () => {
    // The page is already open with the normal bundle, so this reply is seen only at the next
    // load. Its single account has an id unlike the user's own, so its row offers the actions.
    h.server.script('GET', '/api/settings', (_request, state) => {
      const me = state.users[0];
      return json({
        user: { id: me.id, email: me.email, has_password: true },
        admin: true,
        users: [{ id: '../../settings', email: 'x@example.com' }],
      });
    });
    // Any action reloads the bundle.
    press('Sauvegarder maintenant');
    await screen.findByText('x@example.com · 0 dépense');
    // The row appears while `_run` is still finishing. This lets its `finally` run first; a tap
    // before that would be ignored because an action still counts as running.
    await act(() => Promise.resolve());

    press('Désactiver');
    // The text is the one `adminUserPath` throws. Thrown inside the action, it becomes an ordinary
    // error message.
    await expectMessage('Identifiant de compte invalide');
    expect(h.server.requests.filter((r) => r.path.startsWith('/api/admin/'))).toEqual([]);
  });
});
