// The settings page: the server's settings when signed in, the preferences (kept on the server),
// the AI key for administrators, the daily phone backup, and the connection to the server (its
// address with the sign-in buttons, or the signed-in account with "Se déconnecter").
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { appLanguage, tr } from '../../i18n';
import { errorText } from '../../models/errors';
import { AiSettingsService } from '../../services/ai_settings_service';
import { checkServerAddress } from '../../services/api_transport';
import { normaliseBaseUrl } from '../../services/sorvanta_api';
import type { AppState } from '../../states/app_state';
import { useAppState } from '../app_state_context';
import { signInWithGoogle, signInWithPassword, type SignInFlow } from '../login_flows';
import { registerRoute } from '../navigation';
import { showMessage } from '../overlays';
import { confirmSignOut } from '../sign_out';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { Dropdown } from '../widgets/dropdown';
import { AppText, FilledButton, Icon, IconButton, OutlinedButton, TextButton } from '../widgets/ui_kit';
import { useScreenTitle } from './category_screen';
import { Field } from '../login_dialog_parts';
import { Divider, SettingsTitle } from './settings_parts';
import { ServerSettingsSections } from './settings_sections';
import { phoneBackupTitle } from './settings_values';

/**
 * Merges the route into the shared parameter list. `undefined` means the screen is opened without
 * parameters, and the name has to match the one given to registerRoute at the end.
 */
declare module '../navigation_routes' {
  interface RootStackParamList {
    Settings: undefined;
  }
}

/** What the key field shows for a stored key: never the key itself, only that one is there. */
export const STORED_KEY_MASK = '••••••••••••••••';

/**
 * The AI key field. A stored key is never put back on screen: the field shows a mask, and the
 * first edit starts from what is typed. Only a key typed during this visit can be revealed.
 */
interface KeyField {
  /** The field still shows the stored key's mask. */
  untouched: boolean;
  /**
   * What was typed during this visit. It stays "" and is ignored while `untouched` is true: saving
   * then reads `storedKey` instead.
   */
  text: string;
}

/**
 * Each entry becomes one SwitchRow. `key` is the member name sent by _savePreferences, so renaming
 * one changes the request; `caption` and `help` are French source texts that go through tr() at
 * render time, so they follow a change of language.
 */
const PREFERENCES: readonly {
  key: string;
  caption: string;
  help: string;
  /**
   * A function rather than a boolean: the table is built once, when the module loads, while the
   * switch has to show the current AppState at each render.
   */
  value: (s: AppState) => boolean;
}[] = [
  {
    key: 'skip_duplicates',
    caption: 'Ignorer les factures déjà importées',
    help: 'Un fichier déjà importé, ou une facture identique (même fournisseur, date et montant), est passé automatiquement au lieu de demander.',
    value: (s) => s.skipDuplicates,
  },
  {
    key: 'auto_crop',
    caption: "Recadrer automatiquement les photos et captures d'écran",
    help: 'Seule la facture est gardée dans la pièce jointe (sans la table, le fond ou les barres du téléphone).',
    value: (s) => s.autoCrop,
  },
  {
    key: 'hide_total',
    caption: 'Cacher la carte « Toutes les dépenses »',
    help: "La carte du total n'est plus affichée à l'accueil ; chaque type de dépense garde sa carte.",
    value: (s) => s.hideTotal,
  },
  {
    key: 'special_docs',
    caption: 'Documents spéciaux',
    help: "Onglet Documents et entrée du menu Velk pour les comptes de taxes, l'assurance et les relevés 31, rangés à part des dépenses.",
    value: (s) => s.specialDocs,
  },
];

// The two language names are shown as they are, in every language.
const LANGUAGES = [
  { key: 'fr', label: 'Français' },
  { key: 'en', label: 'English' },
] as const;

/**
 * Holds only what the page itself edits or loads (key field, address, e-mail, connection);
 * preferences and backup state are read from AppState on each render. The async handlers check
 * `mounted` after their waits, because the user may leave the page while a request or a dialog is
 * open.
 */
export function SettingsScreen() {
  const appState = useAppState();
  const api = appState.api;
  const navigation = useNavigation();
  const mounted = useMountedRef();
  // Built once through the state initialiser. A new instance per render would change the
  // dependencies of the loading effect below and run it again each time, wiping what the user is
  // typing.
  const [aiSettings] = useState(() => new AiSettingsService(api.store));
  // The real stored key, or null when there is none. It is a ref because it is never drawn: _load
  // and _saveApiKey write it, and only _saveApiKey reads it.
  const storedKey = useRef<string | null>(null);
  // Starts without the mask, since nothing is known about a stored key until _load has read it.
  const [keyField, setKeyField] = useState<KeyField>({ untouched: false, text: '' });
  const [address, setAddress] = useState('');
  const [email, setEmail] = useState('');
  const [loading, setLoading] = useState(true);
  // Counts only for a key typed in this visit: the field also stays secured while `untouched` is
  // true, whatever the eye button says.
  const [keyHidden, setKeyHidden] = useState(true);
  // The page's own copy of the connection state, set by _load and _login. _logout does not reset
  // it, as it leaves the page instead.
  const [connected, setConnected] = useState(false);
  // Only the visible side of a sign-in (disabled buttons, spinner). The `signingIn` ref is what
  // refuses a second tap.
  const [busy, setBusy] = useState(false);
  // Taken at the first tap: `disabled` takes effect only after the next render.
  const signingIn = useRef(false);
  const savingKey = useRef(false);
  const backingUp = useRef(false);
  useScreenTitle(tr('Paramètres'));

  // The four values are read one after the other and put on screen together. If one read fails,
  // none is applied: the page opens with an empty key field and the sign-in form, plus the error
  // message.
  useEffect(() => {
    const _load = async () => {
      try {
        const key = await aiSettings.getApiKey();
        const baseUrl = await api.baseUrl();
        const stored = await api.email();
        const isConnected = await api.isConnected();
        if (!mounted.current) return;
        storedKey.current = key;
        // With a stored key the field opens on the mask; with null it opens empty and editable.
        // The key itself goes only into the ref.
        setKeyField({ untouched: key !== null, text: '' });
        setAddress(baseUrl);
        setEmail(stored ?? '');
        setConnected(isConnected);
      } catch (e) {
        if (mounted.current) showMessage(errorText(e), { error: true });
      } finally {
        // Also runs after a failed read, otherwise the spinner would stay and the page could not
        // be used.
        if (mounted.current) setLoading(false);
      }
    };
    void _load();
  }, [aiSettings, api, mounted]);

  // `change` holds one member under the server's name, such as { hide_total: true } or { language:
  // 'en' }. Nothing is set locally, so there is nothing to undo when the call fails.
  const _savePreferences = async (change: Record<string, unknown>) => {
    try {
      await appState.setPreferences(change);
    } catch {
      // The switch stays as the server last said: it follows AppState.
      if (mounted.current) showMessage(tr('Connexion au serveur nécessaire pour changer les préférences'));
    }
  };

  // Saves on the phone first, then offers the key to the server. A refused PUT therefore costs
  // nothing but the wording of the message: "(téléphone et page web)" appears only when the server
  // accepted it.
  const _saveApiKey = async () => {
    if (savingKey.current) return;
    savingKey.current = true;
    try {
      // An untouched field stands for the stored key, never for the bullets on screen. Pressing
      // save without editing thus saves the same key again and sends it to the server once more.
      const typed = keyField.untouched ? (storedKey.current ?? '') : keyField.text;
      await aiSettings.saveApiKey(typed);
      // The trimmed form decides what follows: " abc " is remembered and sent as "abc", and a
      // field holding only blanks counts as no key.
      const key = typed.trim();
      storedKey.current = key === '' ? null : key;
      let shared = false;
      // An empty key is not sent with this PUT. The connection is asked of the API at this moment
      // rather than taken from the `connected` state.
      if (key !== '' && (await api.isConnected())) {
        try {
          await api.put('/api/settings/anthropic-key', { key });
          shared = true;
        } catch {
          // Kept on the phone all the same; the next synchronisation offers it to the server again.
        }
      }
      if (mounted.current) {
        showMessage(shared ? tr('Clé API enregistrée (téléphone et page web)') : tr('Clé API enregistrée'));
      }
    } catch (e) {
      if (mounted.current) showMessage(errorText(e), { error: true });
    } finally {
      savingKey.current = false;
    }
  };

  // Typing "a" after the mask gives sixteen bullets and "a", which becomes "a"; deleting one
  // bullet leaves fifteen, which becomes "", so the whole mask goes at once. Later edits are kept
  // exactly as typed. The updater form makes the test on the latest field, not on the one from the
  // last render.
  const onKeyText = (value: string) =>
    setKeyField((field) =>
      // The first edit of the mask starts a new key: what remains of the mask is not part of it.
      field.untouched
        ? { untouched: false, text: value.split('•').join('') }
        : { untouched: false, text: value },
    );

  // Shared by both sign-in buttons, which differ only in the flow they pass. The `finally` block
  // also runs on the early returns, so a cancelled attempt frees the buttons again.
  const _login = async (flow: SignInFlow) => {
    if (signingIn.current) return;
    signingIn.current = true;
    setBusy(true);
    try {
      // Refused before any dialog: the flow would only fail once the password has been typed.
      checkServerAddress(normaliseBaseUrl(address));
      // A false result ends the attempt without any message. The address is passed as typed; the
      // form it was stored in is read back afterwards.
      if (!(await flow(mounted, api, address))) return;
      const stored = await api.email();
      // The address as the sign-in stored it (trimmed, without its trailing "/").
      const signedInAt = await api.baseUrl();
      if (!mounted.current) return;
      // Swaps the sign-in form for the account tile and brings in the server settings sections at
      // the top of the page.
      setConnected(true);
      setEmail(stored ?? '');
      setAddress(signedInAt);
      showMessage(tr('Connecté au serveur Sorvanta'));
      // Not awaited, so the buttons are freed without waiting for the data. It needs its own
      // catch, because the surrounding one cannot see a later rejection, and a failed load does
      // not mean that the sign-in failed.
      appState
        .loadData()
        .catch((e: unknown) => console.log(`Chargement des données impossible : ${errorText(e)}`));
    } catch (e) {
      if (mounted.current)
        showMessage(tr('Connexion impossible : {error}', { error: errorText(e) }), { error: true });
    } finally {
      // The ref is released even when the page is gone; only the state update depends on
      // `mounted`.
      signingIn.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const _logout = async () => {
    // Changes still waiting would be lost with the session: the user is asked first.
    if (appState.pendingCount > 0 && !(await confirmSignOut(appState.pendingCount))) return;
    // The page may have been closed while the question was open; the sign-out is then not carried
    // out.
    if (!mounted.current) return;
    try {
      await appState.logout();
      // Reached only after a successful logout. On an error the user stays here and sees the
      // message.
      if (mounted.current) navigation.dispatch(StackActions.popToTop());
    } catch (e) {
      if (mounted.current) showMessage(errorText(e), { error: true });
    }
  };

  // The outcome is not returned by backupPhone: it is read from `appState.backup` afterwards and
  // compared with the state before the tap.
  const _backupNow = async () => {
    if (backingUp.current) return;
    backingUp.current = true;
    // Has to be read before the backup starts. The later `!==` compares Date objects by reference,
    // not by their time.
    const before = appState.backup.lastBackup;
    try {
      // Android 9 and older want the storage permission asked, and only the user's tap may ask.
      await appState.backup.requestAccess();
      await appState.backupPhone({ force: true });
      if (!mounted.current) return;
      // Example: `lastBackup` null before and after with no error gives `done` false, so the user
      // sees "Sauvegarde impossible" instead of a false success.
      const { lastError, lastBackup } = appState.backup;
      // No new time means nothing was written (no data on the phone yet): not a success.
      const done = lastError === null && lastBackup !== null && lastBackup !== before;
      showMessage(done ? tr('Sauvegarde faite') : tr('Sauvegarde impossible'), { error: !done });
    } catch (e) {
      if (mounted.current) showMessage(tr('Sauvegarde impossible'), { error: true });
      console.log(`Sauvegarde du téléphone impossible : ${errorText(e)}`);
    } finally {
      backingUp.current = false;
    }
  };

  // This early return has to stay below all the hooks: React needs the same hooks in the same
  // order on each render.
  if (loading) {
    return (
      <View style={styles.centre} testID="settings-screen">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  const backup = appState.backup;
  // An error counts only where the backup is offered, in line with phoneBackupTitle, which tests
  // `available` first. Elsewhere the tile keeps its grey icon even if `lastError` is set.
  const backupFailed = backup.available && backup.lastError !== null;
  // The mask exists only here, for display; it is never written into `keyField.text`.
  const shownKey = keyField.untouched ? STORED_KEY_MASK : keyField.text;

  // Any app language other than "en" is shown as French in the drop-down. The backup button is
  // also disabled while `backup.running` is true, whoever started that run, and the account tile
  // falls back to the e-mail when `myName` is empty.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="settings-screen">
      {connected && <ServerSettingsSections />}

      <SettingsTitle>{tr('Préférences')}</SettingsTitle>
      <Dropdown
        label={tr('Langue')}
        value={appLanguage === 'en' ? 'en' : 'fr'}
        options={LANGUAGES}
        onChange={(language) => void _savePreferences({ language })}
      />
      {PREFERENCES.map((preference) => (
        <SwitchRow
          key={preference.key}
          title={tr(preference.caption)}
          subtitle={tr(preference.help)}
          value={preference.value(appState)}
          onChange={(value) => void _savePreferences({ [preference.key]: value })}
        />
      ))}

      {appState.isAdmin && (
        <View testID="ai-key-block">
          <Divider />
          <SettingsTitle>{tr('Lecture des factures (IA)')}</SettingsTitle>
          <AppText style={styles.help}>
            {tr(
              'Avec une clé Anthropic, les captures d’écran, photos et PDF sont lus par Claude (fournisseur, date, avant taxes, TPS, TVQ, total). Sans clé, les images sont lues localement sur le téléphone.',
            )}
          </AppText>
          <View style={styles.keyRow}>
            <View style={styles.grow}>
              <Field
                label={tr('Clé API Anthropic')}
                value={shownKey}
                onChangeText={onKeyText}
                secureTextEntry={keyHidden || keyField.untouched}
                autoCapitalize="none"
                autoCorrect={false}
              />
            </View>
            <IconButton
              name={keyHidden ? 'visibility' : 'visibility-off'}
              label={keyHidden ? tr('Afficher la clé') : tr('Masquer la clé')}
              onPress={() => setKeyHidden((hidden) => !hidden)}
              size={22}
            />
          </View>
          <View style={styles.end}>
            <FilledButton label={tr('Enregistrer la clé')} onPress={() => void _saveApiKey()} />
          </View>
        </View>
      )}

      <Divider />
      <SettingsTitle>{tr('Sauvegarde du téléphone')}</SettingsTitle>
      <AppText style={styles.help}>
        {tr(
          'Une fois par jour dans Documents/Sorvanta (Mes fichiers) : données, factures en CSV (Excel) et pièces jointes. Elle reste même si l’app est désinstallée. Le Mac fait aussi sa sauvegarde chaque nuit.',
        )}
      </AppText>
      <View style={styles.tile} testID="phone-backup-tile">
        <Icon
          name={backupFailed ? 'error' : 'save'}
          size={24}
          color={backupFailed ? colors.error : colors.grey}
        />
        <View style={styles.grow}>
          <AppText style={styles.tileTitle}>{phoneBackupTitle(backup)}</AppText>
          {backup.folderPath !== null && <AppText style={styles.small}>{backup.folderPath}</AppText>}
          {backup.folderKind !== null && (
            <AppText style={styles.small}>
              {backup.folderKind === 'public'
                ? tr('Dans le dossier public Documents : elle reste si l’app est désinstallée.')
                : tr('Dans le stockage de l’app : désinstaller l’app l’efface.')}
            </AppText>
          )}
        </View>
        <TextButton
          label={tr('Maintenant')}
          onPress={() => void _backupNow()}
          disabled={backup.running || !backup.available}
        />
      </View>
      <Divider />

      <SettingsTitle>{tr('Serveur Sorvanta')}</SettingsTitle>
      <AppText style={styles.help}>
        {tr(
          'Les factures sont gardées sur le serveur et partagées avec la page web. Connexion avec votre compte Google ou avec le courriel et le mot de passe de votre invitation.',
        )}
      </AppText>
      {connected ? (
        <>
          <View style={styles.tile} testID="connected-tile">
            <Icon name="check-circle" size={24} color={colors.positive} />
            <View style={styles.grow}>
              <AppText style={styles.tileTitle}>{appState.myName !== '' ? appState.myName : email}</AppText>
              <AppText style={styles.small}>{`${email}\n${address}`}</AppText>
            </View>
          </View>
          <OutlinedButton label={tr('Se déconnecter')} onPress={() => void _logout()} style={styles.start} />
        </>
      ) : (
        <>
          <Field
            label={tr('Adresse')}
            value={address}
            onChangeText={setAddress}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <FilledButton
            label={tr('Continuer avec Google')}
            onPress={() => void _login(signInWithGoogle)}
            disabled={busy}
            busy={busy}
            style={styles.wide}
          />
          <TextButton
            label={tr('Se connecter avec courriel et mot de passe')}
            onPress={() => void _login(signInWithPassword)}
            disabled={busy}
          />
        </>
      )}
    </ScrollView>
  );
}

/**
 * Fully controlled, without state of its own: after a tap the switch shows the new position only
 * once the parent passes a new `value`. The title is repeated as accessibility label because the
 * visible text is a separate element.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.grow}>
        <AppText style={styles.tileTitle}>{title}</AppText>
        <AppText style={styles.small}>{subtitle}</AppText>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={title}
        trackColor={{ false: colors.switchTrackOff, true: colors.switchTrackOn }}
        thumbColor={value ? colors.switchThumbOn : colors.switchThumbOff}
      />
    </View>
  );
}

// Runs when the module is loaded, so the route exists only once something has imported this
// module. The title is left empty here because the screen sets a translated one through
// useScreenTitle.
registerRoute('Settings', SettingsScreen, { title: '' });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 48 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  help: { color: colors.lightText, fontSize: text.bodyMedium.fontSize, marginBottom: 8 },
  small: { color: colors.grey, fontSize: text.bodySmall.fontSize },
  grow: { flex: 1 },
  end: { flexDirection: 'row', justifyContent: 'flex-end' },
  start: { alignSelf: 'flex-start' },
  keyRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 8 },
  tileTitle: { fontSize: text.bodyLarge.fontSize },
  wide: { alignSelf: 'stretch', marginVertical: 6 },
});
