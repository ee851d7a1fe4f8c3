// Inviting a new person to the app, and optionally into one of the user's friend groups: the
// form, then the invitation offered three ways (its QR code, the link through the share sheet,
// and NFC when the phone can present a tag).
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, Share, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { tr } from '../../i18n';
import { errorText } from '../../models/errors';
import type { NfcState } from '../../platform/nfc';
import { FormatError } from '../../services/api_exception';
import {
  INVITATIONS_PATH,
  PROJECTS_PATH,
  idOf,
  invitationBody,
  isMap,
  text as textOf,
} from '../../services/friend_groups';
import { useAppState } from '../app_state_context';
import { useLifecycle } from '../lifecycle_context';
import { registerRoute, useRouteRequest } from '../navigation';
import { useNfc } from '../nfc_context';
import { showMessage } from '../overlays';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { AppBar } from '../widgets/app_bar';
import { Dropdown } from '../widgets/dropdown';
import { LabeledField, formStyles } from '../widgets/form_fields';
import { IndeterminateProgressBar } from '../widgets/progress_bar';
import { AppText, FilledButton, Icon, OutlinedButton } from '../widgets/ui_kit';

/**
 * Merges this route into the navigator's type lists, which lets pushForResult check its parameters
 * and result. The undefined in the union allows opening the screen with no parameters at all.
 */
declare module '../navigation_routes' {
  interface RootStackParamList {
    Invite: { projectId?: number } | undefined;
  }
  interface RootStackResultList {
    Invite: undefined;
  }
}

/**
 * Outer side of the white square. The code itself gets what the margins leave: 240 - 2 * 12 = 216.
 */
const QR_SIDE = 240;
/**
 * The white border around the code; scanners need a light margin to find its edges.
 */
const QR_MARGIN = 12;
/**
 * The drop-down's keys are numbers, so "no group" needs one too. It stays inside the drop-down:
 * the state holds null instead, and null is what goes into the body.
 */
const NO_GROUP = -1;

/** The message of the invitation mode, by what the phone says of its NFC. */
export function nfcMessage(nfc: NfcState, name: string): string {
  if (nfc === 'on') return tr("Collez les deux téléphones dos à dos : {name} reçoit l'invitation.", { name });
  if (nfc === 'off') {
    return tr('Activez le NFC dans les réglages pour coller les téléphones, ou faites scanner le code.');
  }
  // Reached for 'absent', which is also the value held before the phone has answered or when its
  // status fails.
  return tr("Ce téléphone n'a pas de NFC : faites scanner le code.");
}

/** The invitation link of a reply: a text that is not empty, else the reply is refused. */
export function invitationUrl(reply: unknown): string {
  // A reply that is not an object gives undefined here and fails the same check as a missing link.
  const url = isMap(reply) ? reply.url : undefined;
  // Trimming serves the test for blankness only; an accepted link is returned exactly as received.
  if (typeof url !== 'string' || url.trim() === '') throw new FormatError(tr('Réponse du serveur invalide'));
  return url;
}

export function InviteScreen() {
  const { params, closeWithResult } = useRouteRequest<'Invite'>();
  const state = useAppState({ listen: false });
  const nfcPort = useNfc();
  const lifecycle = useLifecycle();
  const mounted = useMountedRef();
  /** The link the invitation mode shows, offered over NFC while the app is in the foreground. */
  const offered = useRef<string | null>(null);
  const foreground = useRef(true);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [projects, setProjects] = useState<{ id: number; name: string }[]>([]);
  const [projectId, setProjectId] = useState<number | null>(() => idOf(params?.projectId));
  const [busy, setBusy] = useState(false);
  const creating = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [missing, setMissing] = useState({ first: false, last: false });
  const [url, setUrl] = useState<string | null>(null);
  const [nfc, setNfc] = useState<NfcState>('absent');

  useEffect(() => {
    state.api
      .get(PROJECTS_PATH)
      .then((reply) => {
        if (!mounted.current || !Array.isArray(reply)) return;
        const groups = reply
          .filter(isMap)
          .map((group) => ({ id: idOf(group.id), name: textOf(group.name) }))
          .filter((group): group is { id: number; name: string } => group.id !== null);
        setProjects(groups);
      })
      .catch(() => {});
    readNfcState();
    // The link stays off the air while another app or the lock screen is in front, and comes
    // back with the screen; NFC may have been turned on meanwhile in the settings.
    const unsubscribe = lifecycle.subscribe((next) => {
      if (next === 'paused') {
        foreground.current = false;
        if (offered.current !== null) nfcPort.stop().catch(() => {});
      } else if (next === 'resumed' && !foreground.current) {
        foreground.current = true;
        readNfcState();
        if (offered.current !== null) void offer(offered.current);
      }
    });
    // The offer ends whenever the screen goes, the back button included.
    return () => {
      unsubscribe();
      offered.current = null;
      nfcPort.stop().catch(() => {});
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, []);

  function readNfcState(): void {
    nfcPort
      .status()
      .then((answer) => {
        if (mounted.current) setNfc(answer);
      })
      .catch(() => {});
  }

  /**
   * Offers `link` over NFC, ignoring a failure (the QR code and the link remain). The screen may
   * have closed, or the app left the foreground, while the start was under way: the stop sent
   * then came first, so it is sent again after the start.
   */
  async function offer(link: string): Promise<void> {
    try {
      await nfcPort.start(link);
    } catch {
      // NFC is a bonus: its failure or silence must not keep the QR code from showing.
    }
    if (!mounted.current || !foreground.current) nfcPort.stop().catch(() => {});
  }

  const create = async (sendEmail: boolean) => {
    if (creating.current) return;
    const first = firstName.trim();
    const last = lastName.trim();
    setMissing({ first: first === '', last: last === '' });
    if (first === '' || last === '') return;
    if (sendEmail && email.trim() === '') {
      setError(tr('Entrez le courriel pour envoyer par courriel.'));
      return;
    }
    creating.current = true;
    setBusy(true);
    setError(null);
    try {
      const reply = await state.api.post(
        INVITATIONS_PATH,
        invitationBody({ firstName, lastName, email, projectId, sendEmail }) as never,
      );
      const link = invitationUrl(reply);
      // Closed while the invitation was being made: nothing is offered any more.
      if (!mounted.current) return;
      if (foreground.current) await offer(link);
      if (!mounted.current) return;
      offered.current = link;
      setUrl(link);
      if (isMap(reply) && reply.emailed === true) {
        showMessage(tr('Invitation envoyée à {email}.', { email: email.trim() }));
      }
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      creating.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const finish = async () => {
    try {
      await nfcPort.stop();
    } catch {
      // Nothing was on offer, or the native side is gone: the screen closes all the same.
    }
    if (mounted.current) closeWithResult(undefined);
  };

  const share = () => {
    if (url === null) return;
    // The browser refuses a share it cannot make (no navigator.share): nothing to tell the user.
    Share.share(
      { message: url, title: tr('Invitation Sorvanta') },
      { subject: tr('Invitation Sorvanta') },
    ).catch(() => {});
  };

  // The group chosen stays shown even when the list does not hold it (a list that failed to load
  // or is late): the drop-down shows what will be sent.
  const options = [
    { key: NO_GROUP, label: tr('Aucun (seulement Sorvanta)') },
    ...projects.map((p) => ({ key: p.id, label: p.name })),
  ];
  if (projectId !== null && !projects.some((p) => p.id === projectId)) {
    options.push({ key: projectId, label: tr("Groupe d'amis") });
  }

  return (
    <View style={styles.root} testID="invite-screen">
      <AppBar back title={tr('Inviter un nouveau membre')} />
      {url === null ? (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.names}>
            <LabeledField
              containerStyle={styles.half}
              label={tr('Prénom')}
              value={firstName}
              onChangeText={setFirstName}
              autoCapitalize="words"
            />
            <LabeledField
              containerStyle={styles.half}
              label={tr('Nom')}
              value={lastName}
              onChangeText={setLastName}
              autoCapitalize="words"
            />
          </View>
          <View style={styles.names}>
            <AppText style={[styles.required, styles.half]}>{missing.first ? tr('Requis') : ''}</AppText>
            <AppText style={[styles.required, styles.half]}>{missing.last ? tr('Requis') : ''}</AppText>
          </View>
          <LabeledField
            label={tr('Courriel (facultatif)')}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <AppText style={formStyles.muted}>{tr('La personne le confirmera en créant son compte.')}</AppText>
          {projects.length > 0 && (
            <Dropdown
              label={tr("Groupe d'amis (facultatif)")}
              value={projectId ?? NO_GROUP}
              options={options}
              onChange={(key) => setProjectId(key === NO_GROUP ? null : key)}
            />
          )}
          {error !== null && <AppText style={formStyles.error}>{error}</AppText>}
          <FilledButton
            label={tr('Mode invitation')}
            icon="nfc"
            onPress={() => void create(false)}
            disabled={busy}
            style={styles.button}
          />
          <OutlinedButton
            label={tr('Envoyer par courriel')}
            icon="mail-outline"
            onPress={() => void create(true)}
            disabled={busy}
            style={styles.button}
          />
          {busy && <IndeterminateProgressBar testID="invite-progress" />}
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={[styles.content, styles.active]}>
          <View testID="nfc-icon">
            <Icon name="nfc" size={56} color={nfc === 'on' ? colors.primary : colors.grey} />
          </View>
          <AppText style={styles.title}>{tr('Mode invitation actif')}</AppText>
          <AppText style={styles.message}>
            {nfcMessage(nfc, `${firstName.trim()} ${lastName.trim()}`)}
          </AppText>
          <View style={styles.qr} testID="invitation-qr">
            <QRCode
              value={url}
              size={QR_SIDE - 2 * QR_MARGIN}
              ecl="L"
              color="#000000"
              backgroundColor="#FFFFFF"
            />
          </View>
          <AppText style={styles.hint}>{tr("iPhone : ouvrez l'appareil photo et visez le code.")}</AppText>
          <OutlinedButton label={tr('Partager le lien')} icon="share" onPress={share} style={styles.wide} />
          <FilledButton label={tr('Terminer')} onPress={() => void finish()} style={styles.wide} />
        </ScrollView>
      )}
    </View>
  );
}

// Registration happens on import, so a module must import this one before the route can be opened.
// The stack's own header is off because the screen draws its AppBar.
registerRoute('Invite', InviteScreen, { headerShown: false });

/**
 * The padding of qr counts inside its width and height, so the 216 left matches the size given to
 * the code; change the square and its margin through the two constants.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 40 },
  names: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  required: { color: colors.red, fontSize: text.bodySmall.fontSize, marginTop: 2 },
  button: { marginTop: 12 },
  active: { alignItems: 'center', gap: 12 },
  title: { fontSize: text.titleLarge.fontSize, fontWeight: '700', textAlign: 'center' },
  message: { color: colors.lightText, textAlign: 'center' },
  qr: { backgroundColor: colors.white, padding: QR_MARGIN, width: QR_SIDE, height: QR_SIDE },
  hint: { color: colors.grey, textAlign: 'center', fontSize: text.bodySmall.fontSize },
  wide: { alignSelf: 'stretch' },
});
