// The part of the settings page whose settings live on the server: the user's profile and
// password and, when the server's settings bundle says the user is an administrator, the
// administration sections. Every action runs through `_run`: buttons off, a bottom message with
// the outcome, then the bundle again (the server, not the phone, decides who may do what).
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type TextInputProps } from 'react-native';

import { tr } from '../../i18n';
import { errorText } from '../../models/errors';
import { FormatError } from '../../services/api_exception';
import { useAppState } from '../app_state_context';
import { showMessage } from '../overlays';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { AppText, FilledButton } from '../widgets/ui_kit';
import { AdminSections, EMPTY_ADMIN_FIELDS, type AdminFields } from './settings_admin';
import { Field } from '../login_dialog_parts';
import { Divider, SettingsTitle, type RunAction } from './settings_parts';
import { isMap, textOf, type JsonMap } from './settings_values';

export type { RunAction };

/**
 * The fields as typed. The names are filled from each loaded bundle and trimmed only when sent;
 * the passwords are never trimmed or filled from the server.
 */
interface ProfileFields {
  firstName: string;
  lastName: string;
  current: string;
  password: string;
  confirmation: string;
}

const EMPTY_PROFILE: ProfileFields = {
  firstName: '',
  lastName: '',
  current: '',
  password: '',
  confirmation: '',
};

/**
 * Holds the state of the whole server part, the administration fields included, and hands `_run`
 * to `AdminSections`. Profile and administration actions therefore share one lock, and only one of
 * them runs at a time.
 */
export function ServerSettingsSections() {
  const appState = useAppState({ listen: false });
  const api = appState.api;
  const mounted = useMountedRef();
  // Undefined until a first load succeeds, and never again after that: a later failed reload keeps
  // the last good bundle on the page.
  const [bundle, setBundle] = useState<JsonMap | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [profile, setProfile] = useState<ProfileFields>(EMPTY_PROFILE);
  const [admin, setAdmin] = useState<AdminFields>(EMPTY_ADMIN_FIELDS);
  const [busy, setBusy] = useState(false);
  // Taken at the first tap: `disabled` takes effect only after the next render.
  const running = useRef(false);

  // Merges into the latest fields rather than those of the render that created it. A load that
  // ends while the user types a password thus changes the names and leaves the password alone.
  const setField = (change: Partial<ProfileFields>) => setProfile((fields) => ({ ...fields, ...change }));

  // Catches its own errors and never rejects, so a failed reload after a successful action does
  // not turn the success message into an error. Its identity changes only with `api` or `mounted`,
  // otherwise the effect below would load again at every render.
  const _load = useCallback(async () => {
    try {
      const reply = await api.get('/api/settings');
      // Checked before any state is set, so a reply of the wrong shape counts as a failed load and
      // the previous bundle stays.
      if (!isMap(reply)) throw new FormatError();
      if (!mounted.current) return;
      const user = isMap(reply.user) ? reply.user : {};
      setBundle({ ...reply });
      setError(undefined);
      // Only the names are overwritten, including a name typed but not saved. The three password
      // fields are left as they are.
      setField({ firstName: textOf(user.first_name), lastName: textOf(user.last_name) });
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    }
  }, [api, mounted]);

  useEffect(() => {
    const first = async () => {
      await _load();
    };
    void first();
  }, [_load]);

  // The message is shown as soon as the action succeeds, then the bundle is reloaded with the
  // buttons still off, so the next action starts from fresh data. A failed action skips the
  // reload, which keeps the typed names.
  const _run: RunAction = async (action, message) => {
    // A second tap is dropped, not queued: two quick taps send one request.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
      if (mounted.current) showMessage(message);
      await _load();
    } catch (e) {
      if (mounted.current) showMessage(errorText(e), { error: true });
    } finally {
      // Released even when the action fails; without this, every later action would be ignored.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const _saveName = () =>
    _run(async () => {
      const me = await api.put('/api/me', {
        first_name: profile.firstName.trim(),
        last_name: profile.lastName.trim(),
      });
      // Tested before `updateMe`, which would otherwise replace the user's record with something
      // that is not one.
      if (!isMap(me)) throw new FormatError();
      // Not tied to `mounted`: this changes the application's state, not the component's, so a
      // save that ends after the page is closed still counts.
      appState.updateMe(me);
    }, tr('Profil enregistré'));

  const _savePassword = () => {
    // Compared before `_run`, so a mismatch neither turns the buttons off nor reloads the names.
    if (profile.password !== profile.confirmation) {
      showMessage(tr('Les deux mots de passe ne sont pas identiques.'), { error: true });
      return;
    }
    void _run(async () => {
      await api.put('/api/me/password', { password: profile.password, current: profile.current });
      // Reached only when the server has accepted the change; after a refusal the three fields
      // stay as typed.
      if (mounted.current) setField({ current: '', password: '', confirmation: '' });
    }, tr('Mot de passe enregistré ✓'));
  };

  if (bundle === undefined) {
    // A failed first load leaves the server part out, without a word: the rest of the page works.
    if (error !== undefined) return null;
    return (
      <ActivityIndicator style={styles.loading} color={colors.primary} testID="server-settings-loading" />
    );
  }

  const user = isMap(bundle.user) ? bundle.user : {};
  // Only a literal true counts. Without it the current password is not asked for and is sent
  // empty.
  const hasPassword = user.has_password === true;
  const noSuggestions: TextInputProps = { autoCapitalize: 'none', autoCorrect: false, secureTextEntry: true };

  return (
    <View testID="server-settings">
      <SettingsTitle>{tr('Mon profil')}</SettingsTitle>
      <AppText style={styles.small}>{textOf(user.email)}</AppText>
      <View style={styles.row}>
        <View style={styles.half}>
          <Field
            label={tr('Prénom')}
            value={profile.firstName}
            onChangeText={(value) => setField({ firstName: value })}
            autoCapitalize="words"
          />
        </View>
        <View style={styles.half}>
          <Field
            label={tr('Nom')}
            value={profile.lastName}
            onChangeText={(value) => setField({ lastName: value })}
            autoCapitalize="words"
          />
        </View>
      </View>
      <View style={styles.actions}>
        <FilledButton label={tr('Enregistrer')} onPress={() => void _saveName()} disabled={busy} />
      </View>

      <AppText style={styles.explanation}>
        {hasPassword
          ? tr("Changer le mot de passe de connexion à l'app (courriel et mot de passe).")
          : tr("Mot de passe pour vous connecter à l'app avec votre courriel (sans Google).")}
      </AppText>
      {hasPassword && (
        <Field
          label={tr('Mot de passe actuel')}
          value={profile.current}
          onChangeText={(value) => setField({ current: value })}
          {...noSuggestions}
        />
      )}
      <Field
        label={tr('Nouveau mot de passe')}
        helper={tr('8 caractères minimum')}
        value={profile.password}
        onChangeText={(value) => setField({ password: value })}
        {...noSuggestions}
      />
      <Field
        label={tr('Confirmez le mot de passe')}
        value={profile.confirmation}
        onChangeText={(value) => setField({ confirmation: value })}
        {...noSuggestions}
      />
      <View style={styles.actions}>
        <FilledButton label={tr('Enregistrer le mot de passe')} onPress={_savePassword} disabled={busy} />
      </View>

      {bundle.admin === true && (
        <AdminSections
          bundle={bundle}
          fields={admin}
          onFields={(change) => setAdmin((fields) => ({ ...fields, ...change }))}
          busy={busy}
          run={_run}
        />
      )}
      <Divider />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { marginVertical: 24 },
  small: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginBottom: 8 },
  explanation: { color: colors.lightText, fontSize: text.bodyMedium.fontSize, marginVertical: 8 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 8 },
});
