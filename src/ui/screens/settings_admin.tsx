// The administration sections of the server settings: the Groq key with this month's readings,
// e-mail sending, the server's backup and the accounts. Shown when the settings bundle says the
// user is an administrator; every action goes through the sections' `run`.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MAIL_HELP_TEXT, tr } from '../../i18n';
import { useAppState } from '../app_state_context';
import { push } from '../navigation';
import { DialogActions, DialogText, DialogTitle, showDialog } from '../overlays';
import { colors, text } from '../theme';
import { Dropdown } from '../widgets/dropdown';
import {
  AppText,
  AppTextInput,
  fieldBox,
  FilledButton,
  IconButton,
  OutlinedButton,
  TextButton,
} from '../widgets/ui_kit';
import './ai_usage_screen';
import { Field } from '../login_dialog_parts';
import { Divider, SettingsTitle, type RunAction } from './settings_parts';
import {
  accountRow,
  adminUserPath,
  backupLine,
  deleteAccountText,
  DEFAULT_SMTP_PORT,
  EMAIL_PROVIDERS,
  emailBody,
  groqLine,
  mailLine,
  mapOf,
  mapsOf,
  SENDER_HINT,
  usageLine,
  type AccountRow,
  type JsonMap,
  type ProviderKey,
  type StateLine,
} from './settings_values';

/**
 * What the administrator has typed but not yet saved. The parent owns these values; the sections
 * only display them and send changes back through `onFields`.
 */
export interface AdminFields {
  groqKey: string;
  provider: ProviderKey;
  smtpUser: string;
  smtpPassword: string;
  smtpHost: string;
  /**
   * Kept as text because it is edited in a text field; it is handed to `emailBody` in that form.
   */
  port: string;
  sender: string;
}

/**
 * The starting point before anything is typed: Gmail is preselected, and the port is the default
 * number turned into text to suit its field.
 */
export const EMPTY_ADMIN_FIELDS: AdminFields = {
  groqKey: '',
  provider: 'gmail',
  smtpUser: '',
  smtpPassword: '',
  smtpHost: '',
  port: String(DEFAULT_SMTP_PORT),
  sender: '',
};

/** Groq's keys begin with this prefix; the field has no label, only this hint. */
const GROQ_KEY_HINT = 'gsk_…';

/**
 * Typed as a record over every tone, so a tone added to `StateLine` does not compile until it has
 * a colour here.
 */
const TONE_COLOURS: Record<StateLine['tone'], string> = {
  ok: colors.positive,
  muted: colors.grey,
  error: colors.error,
};

/**
 * One status line of a section. The wording and the tone are both decided by the helper that built
 * `line`; only the colour is chosen here.
 */
function StateText({ line }: { line: StateLine }) {
  return <AppText style={[styles.state, { color: TONE_COLOURS[line.tone] }]}>{line.text}</AppText>;
}

/** Asks before an account is deleted; true only for "Supprimer définitivement". */
async function confirmDelete(row: AccountRow): Promise<boolean> {
  // Waits until the dialog is closed by one of its buttons or in another way. `deleteAccountText`
  // gets the row so that the text can depend on the account concerned.
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{tr('Supprimer ce compte ?')}</DialogTitle>
      <DialogText>{deleteAccountText(row)}</DialogText>
      <DialogActions>
        <TextButton label={tr('Annuler')} onPress={() => close(false)} />
        <FilledButton
          label={tr('Supprimer définitivement')}
          onPress={() => close(true)}
          style={styles.destructive}
        />
      </DialogActions>
    </>
  ));
  // Only an explicit `true` counts as consent; a dialog that ends without an answer is treated as
  // a refusal.
  return answer === true;
}

/**
 * Keeps no state of its own: the status lines and accounts come from `bundle`, the typed values
 * from `fields`, and each request is handed to `run` together with its success message. While
 * `busy` is set the buttons that send something are disabled, but the text fields stay editable.
 */
export function AdminSections({
  bundle,
  fields,
  onFields,
  busy,
  run,
}: {
  /**
   * Loosely typed JSON from the server, which is why its parts are read through `mapOf` and
   * `mapsOf` rather than used directly.
   */
  bundle: JsonMap;
  fields: AdminFields;
  /**
   * Receives only the fields that change, so the parent must merge them into the rest and not
   * replace the whole object.
   */
  onFields: (change: Partial<AdminFields>) => void;
  busy: boolean;
  run: RunAction;
}) {
  // Only the `api` is needed, so the state is taken without listening to it; what is shown here
  // comes in through the props.
  const api = useAppState({ listen: false }).api;
  const provider = fields.provider;
  // Decides the wording of the two login fields and hides the sender address. The server and port
  // fields follow a separate test and appear for `other` alone, so any remaining provider shows
  // the sender but no host.
  const gmail = provider === 'gmail';
  // Lets `accountRow` recognise the administrator's own account in the list below.
  const ownId = mapOf(bundle.user).id;

  // Spaces around a pasted key are cut off before sending: " abc " goes out as "abc". The promise
  // is dropped with `void` because a press handler has no use for it.
  const replaceGroqKey = () =>
    void run(async () => {
      await api.put('/api/settings/groq-key', { key: fields.groqKey.trim() });
      // Reached only when the request succeeded, so the key does not linger in the field, yet
      // after a failure it is still there for another try.
      onFields({ groqKey: '' });
    }, tr('Clé enregistrée'));

  // Passes every mail field along with the provider, including those the form currently hides;
  // `emailBody` builds the request body from them.
  const saveMail = () =>
    void run(async () => {
      await api.put(
        '/api/settings/email',
        emailBody(provider, {
          user: fields.smtpUser,
          pass: fields.smtpPassword,
          host: fields.smtpHost,
          port: fields.port,
          from: fields.sender,
        }),
      );
      // Clears the password alone, and only after a successful save; the user, host, port and
      // sender stay visible as typed.
      onFields({ smtpPassword: '' });
    }, tr('Enregistré'));

  // Collects the provider and a possible user name into one change, so the parent gets a single
  // update.
  const chooseProvider = (key: ProviderKey) => {
    const change: Partial<AdminFields> = { provider: key };
    // Fills in the user name for this provider only when the field is empty; a name already typed
    // is kept.
    if (key === 'resend' && fields.smtpUser === '') change.smtpUser = 'resend';
    onFields(change);
  };

  // Sends the opposite of the state shown in the row. For a disabled account, `row.disabled` is
  // true, so the request carries `disabled: false` and the message says the profile is active
  // again.
  const toggleAccount = (account: JsonMap, row: AccountRow) =>
    void run(
      () => api.put(adminUserPath(account.id), { disabled: !row.disabled }),
      row.disabled ? tr('Profil réactivé') : tr('Profil désactivé'),
    );

  // The question is asked before `run` is called, so a refusal sends no request and shows no
  // success message.
  const deleteAccount = async (account: JsonMap, row: AccountRow) => {
    if (!(await confirmDelete(row))) return;
    // The path names the account by its id, and the e-mail shown in the row goes along as the
    // request's data.
    await run(() => api.delete(adminUserPath(account.id), { email: row.email }), tr('Compte supprimé'));
  };

  // The button to the AI usage details ignores `busy` because it only opens another screen. That
  // screen is also why the module has a bare import of `./ai_usage_screen`: no name is taken from
  // it, but it has to be loaded.
  return (
    <View testID="admin-sections">
      <Divider />
      <SettingsTitle>{tr('Lecture gratuite (Groq)')}</SettingsTitle>
      <AppText style={styles.help}>
        {tr(
          'Les factures PDF avec texte sont lues gratuitement par Groq ; Claude relit seulement si le résultat ne tient pas debout. Les photos et captures restent lues par Claude.',
        )}
      </AppText>
      <StateText line={groqLine(mapOf(bundle.groq))} />
      <View style={styles.row}>
        <AppTextInput
          accessibilityLabel={GROQ_KEY_HINT}
          placeholder={GROQ_KEY_HINT}
          value={fields.groqKey}
          onChangeText={(value) => onFields({ groqKey: value })}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.keyInput}
        />
        <FilledButton label={tr('Remplacer')} onPress={replaceGroqKey} disabled={busy} />
      </View>
      <AppText style={styles.help}>{usageLine(mapsOf(bundle.usage))}</AppText>
      <View style={styles.start}>
        <TextButton
          label={tr("Voir le détail des dépenses d'IA")}
          icon="table-chart"
          onPress={() => push('AiUsage')}
        />
      </View>

      <Divider />
      <SettingsTitle>{tr('Envoi des courriels')}</SettingsTitle>
      <AppText style={styles.help}>{tr(MAIL_HELP_TEXT)}</AppText>
      <StateText line={mailLine(mapOf(bundle.mail))} />
      <Dropdown
        label={tr('Service')}
        value={provider}
        options={EMAIL_PROVIDERS.map((p) => ({ key: p.key, label: tr(p.label) }))}
        onChange={chooseProvider}
      />
      <View style={styles.gap} />
      {provider === 'other' && (
        <View style={styles.fieldsRow}>
          <View style={styles.hostField}>
            <Field
              label={tr('Serveur SMTP')}
              value={fields.smtpHost}
              onChangeText={(value) => onFields({ smtpHost: value })}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
            />
          </View>
          <View style={styles.portField}>
            <Field
              label={tr('Port')}
              value={fields.port}
              onChangeText={(value) => onFields({ port: value })}
              keyboardType="number-pad"
            />
          </View>
        </View>
      )}
      <Field
        label={gmail ? tr('Adresse Gmail') : tr('Identifiant SMTP')}
        value={fields.smtpUser}
        onChangeText={(value) => onFields({ smtpUser: value })}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Field
        label={gmail ? tr("Mot de passe d'application") : tr('Mot de passe SMTP')}
        value={fields.smtpPassword}
        onChangeText={(value) => onFields({ smtpPassword: value })}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      {!gmail && (
        <Field
          label={tr("Adresse d'expédition")}
          placeholder={SENDER_HINT}
          value={fields.sender}
          onChangeText={(value) => onFields({ sender: value })}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
        />
      )}
      <View style={styles.end}>
        <FilledButton label={tr('Enregistrer')} onPress={saveMail} disabled={busy} />
      </View>

      <Divider />
      <SettingsTitle>{tr('Sauvegarde du serveur')}</SettingsTitle>
      <AppText style={styles.help}>
        {tr(
          'Chaque nuit sur le Mac : copie de la base, factures en CSV (Excel) et pièces jointes. Les 30 dernières sont gardées.',
        )}
      </AppText>
      <StateText line={backupLine(mapOf(bundle.backup))} />
      <View style={styles.end}>
        <OutlinedButton
          label={tr('Sauvegarder maintenant')}
          onPress={() => void run(() => api.post('/api/backup'), tr('Sauvegarde faite'))}
          disabled={busy}
        />
      </View>

      <Divider />
      <SettingsTitle>{tr('Profils')}</SettingsTitle>
      <AppText style={styles.help}>
        {tr('Toute personne avec un compte peut créer son profil. Chacun ne voit que ses propres dépenses.')}
      </AppText>
      {mapsOf(bundle.users).map((account, index) => {
        // The raw account and its row are both needed further on: the handlers take the id from
        // the first, and the flags and the e-mail from the second.
        const row = accountRow(account, ownId);
        // Keyed by position, which suffices as a row holds no typed input or other state of its
        // own. The administrator's own row shows a note in place of the two buttons, so this list
        // offers no way to disable or delete the account in use.
        return (
          <View key={index} style={styles.account} testID="account-row">
            <View style={styles.grow}>
              <AppText style={styles.accountName} numberOfLines={1}>
                {row.title}
              </AppText>
              <AppText style={styles.small}>{row.subtitle}</AppText>
            </View>
            {row.own ? (
              <AppText style={styles.small}>{tr('vous · admin')}</AppText>
            ) : (
              <>
                <TextButton
                  label={row.disabled ? tr('Réactiver') : tr('Désactiver')}
                  color={row.disabled ? colors.lightBlue : colors.orange}
                  onPress={() => toggleAccount(account, row)}
                  disabled={busy}
                />
                <IconButton
                  name="delete-outline"
                  label={tr('Supprimer le compte')}
                  color={colors.error}
                  onPress={() => void deleteAccount(account, row)}
                  disabled={busy}
                />
              </>
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Defined after the components that use it, which works because they read `styles` only when
 * rendering, after the module has finished loading.
 */
const styles = StyleSheet.create({
  help: { color: colors.lightText, fontSize: text.bodyMedium.fontSize, marginBottom: 8 },
  state: { fontSize: text.bodyMedium.fontSize, marginBottom: 8 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'center', marginBottom: 12 },
  fieldsRow: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
  keyInput: { flex: 1, ...fieldBox },
  hostField: { flex: 3 },
  portField: { flex: 1 },
  gap: { height: 12 },
  start: { flexDirection: 'row', justifyContent: 'flex-start' },
  end: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 8 },
  account: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  accountName: { fontSize: text.bodyLarge.fontSize },
  small: { color: colors.grey, fontSize: text.bodySmall.fontSize },
  destructive: { backgroundColor: colors.error },
});
