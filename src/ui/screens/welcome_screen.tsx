// What a signed-out user sees: the product in a few lines and the three ways in. Once a flow has
// stored a session the state hub loads the data, and the home screen takes this screen's place.
import React, { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { tr } from '../../i18n';
import { errorText } from '../../models/errors';
import { useAppState } from '../app_state_context';
import { registerWithPassword, signInWithGoogle, signInWithPassword, type SignInFlow } from '../login_flows';
import { push, registerRoute } from '../navigation';
import { colors, radii, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { IndeterminateProgressBar } from '../widgets/progress_bar';
import { AppText, Icon, OutlinedButton, TextButton, type IconName } from '../widgets/ui_kit';

/**
 * Declaration merging adds these two routes to the shared param list, so the route names used
 * below are type-checked. `undefined` means the route takes no params.
 */
declare module '../navigation_routes' {
  interface RootStackParamList {
    Welcome: undefined;
    Settings: undefined;
  }
}

/**
 * React Native's bundler turns an image `require` into a numeric asset id, hence the cast; `Image`
 * accepts that number as its source.
 */
const logo = require('../../../assets/icon/logo_512.png') as number;

/**
 * The labels stay in French here and go through `tr` at render. Each icon name also serves as the
 * row's React key, so two features must not share one.
 */
const FEATURES: readonly { icon: IconName; label: string }[] = [
  { icon: 'auto-awesome', label: 'Fournisseur, date, TPS et TVQ lus automatiquement' },
  { icon: 'groups', label: 'Dépenses partagées et soldes entre membres' },
  { icon: 'cloud-off', label: 'Fonctionne même hors ligne' },
];

/**
 * The three sign-in buttons all go through `_login` and differ just in the flow they hand it. The
 * settings button bypasses it and stays usable while a sign-in is running.
 */
export function WelcomeScreen() {
  const appState = useAppState({ listen: false });
  const mounted = useMountedRef();
  // Taken at the first tap: `disabled` takes effect only after the next render.
  const running = useRef(false);
  // `busy` is for display: it disables the sign-in buttons and shows the progress bar. The guard
  // against a double start is `running`, which changes at once.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Runs one flow at a time: take the lock, clear the old error, await the flow, then load the
  // data if it returned true. Callers discard the promise with `void`, so failures have to be
  // caught in here.
  const _login = async (flow: SignInFlow) => {
    if (running.current) return;
    // Set before the first `await`, so a second tap handled before the next render already finds
    // the lock taken.
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // A false result skips the load and shows no error; the buttons just become usable again.
      // Awaiting `loadData` keeps them disabled until the data is in, and sends a loading failure
      // to the same `catch` as a failed flow.
      if (await flow(mounted, appState.api)) await appState.loadData();
    } catch (e) {
      // The home screen may have replaced this one during the awaits, so state is set only while
      // still mounted.
      if (mounted.current) setError(errorText(e));
    } finally {
      // The ref is released without a mounted check because writing to it renders nothing.
      // `finally` covers success, a false result and failure alike, so a failed attempt can be
      // retried.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="welcome-screen">
      <View style={styles.column}>
        <View style={styles.logoGlow}>
          <Image source={logo} style={styles.logo} accessibilityLabel="Sorvanta" accessible />
        </View>
        <AppText style={styles.sloganTop}>{tr('LA GESTION DE FACTURES,')}</AppText>
        <GradientTitle label={tr('ENFIN FACILE.')} />
        <AppText style={styles.pitch}>
          {tr(
            'Photographiez ou partagez une facture : Sorvanta la lit pour vous et la range au bon endroit.',
          )}
        </AppText>
        <View style={styles.features}>
          {FEATURES.map((feature) => (
            <View key={feature.icon} style={styles.feature}>
              <Icon name={feature.icon} size={20} color={colors.lightBlue} />
              <AppText style={styles.featureText}>{tr(feature.label)}</AppText>
            </View>
          ))}
        </View>

        <GoogleButton onPress={() => void _login(signInWithGoogle)} disabled={busy} />
        <OutlinedButton
          label={tr('Se connecter avec courriel')}
          icon="mail-outline"
          onPress={() => void _login(signInWithPassword)}
          disabled={busy}
          style={styles.wide}
        />
        <TextButton
          label={tr('Pas encore de compte ? Créer un compte')}
          onPress={() => void _login(registerWithPassword)}
          disabled={busy}
        />

        {busy && <IndeterminateProgressBar testID="welcome-progress" />}
        {error !== null && (
          <AppText style={styles.error} accessibilityLiveRegion="polite" testID="welcome-error">
            {error}
          </AppText>
        )}

        <AppText style={styles.note}>
          {tr("Invité par quelqu'un ? Ouvrez son lien ou scannez son code QR.")}
        </AppText>
        <TextButton label={tr('Paramètres')} onPress={() => push('Settings')} color={colors.grey} />
      </View>
    </ScrollView>
  );
}

/** The filled white button with the blue "G". */
function GoogleButton({ onPress, disabled }: { onPress: () => void; disabled: boolean }) {
  // Later entries in the style array win: if the button is both pressed and disabled, the opacity
  // is 0.45, not 0.7.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.wide,
        styles.googleButton,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <AppText style={styles.googleG}>G</AppText>
      <AppText style={styles.googleLabel}>{tr('Continuer avec Google')}</AppText>
    </Pressable>
  );
}

/**
 * The largest title size, also used until the width has been measured. The line's height derives
 * from it as well.
 */
const TITLE_SIZE = 30;
// A little wider than the average bold capital, so that a long translation fits a narrow phone.
const CAPITAL_WIDTH = 0.72;

/** A line of capitals painted with the brand's blue gradient; SVG text neither wraps nor shrinks. */
function GradientTitle({ label }: { label: string }) {
  // Stays 0 until `onLayout` reports the measured width; the first render therefore uses the full
  // size.
  const [width, setWidth] = useState(0);
  // "ENFIN FACILE." has 13 characters, so it needs about 13 × 0.72 = 9.36 times the font size. At
  // a width of 240 the size becomes about 25.6; at 372 the quotient is 39.7 and the cap of 30
  // applies. An empty label divides to Infinity and also ends at 30.
  const fontSize = width > 0 ? Math.min(TITLE_SIZE, width / (label.length * CAPITAL_WIDTH)) : TITLE_SIZE;
  // 39, from the largest size rather than the fitted one, so the content below does not move once
  // the width is known. At size 30 the baseline lands at (39 + 21) / 2 = 30, which centres the
  // capitals vertically.
  const height = Math.round(TITLE_SIZE * 1.3);
  return (
    <View
      style={[styles.title, { height }]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
    >
      <Svg width="100%" height={height}>
        <Defs>
          <LinearGradient id="welcome-title" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={colors.accentBlue} />
            <Stop offset="1" stopColor={colors.skyBlue} />
          </LinearGradient>
        </Defs>
        <SvgText
          x="50%"
          y={(height + fontSize * 0.7) / 2}
          textAnchor="middle"
          fontSize={fontSize}
          fontWeight="800"
          // SVG text would otherwise take the browser's serif default.
          fontFamily="sans-serif"
          fill="url(#welcome-title)"
        >
          {label}
        </SvgText>
      </Svg>
    </View>
  );
}

// Runs as a side effect of importing this module, so the route exists only once something has
// imported it. `styles` is defined below, which works because the component reads it at render
// time.
registerRoute('Welcome', WelcomeScreen, { headerShown: false });

/**
 * `flexGrow: 1` on the content centres it when it is shorter than the screen and still lets it
 * scroll when taller. `maxWidth` keeps the column at 420 on wide windows.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.appBar },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 12 },
  logoGlow: {
    borderRadius: 30,
    boxShadow: `0px 0px 36px ${colors.accentBlue}`,
    marginBottom: 12,
  },
  logo: { width: 132, height: 132, borderRadius: 30 },
  sloganTop: {
    color: colors.white,
    fontSize: 18,
    fontWeight: '700',
    letterSpacing: 1.5,
    textAlign: 'center',
  },
  pitch: { color: colors.lightText, fontSize: text.bodyLarge.fontSize, textAlign: 'center', lineHeight: 21 },
  features: { alignSelf: 'stretch', gap: 10, marginVertical: 8 },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  featureText: { flex: 1, color: colors.lightText, fontSize: text.bodyMedium.fontSize },
  title: { alignSelf: 'stretch' },
  wide: { alignSelf: 'stretch', minHeight: 46 },
  googleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderRadius: radii.button,
    paddingHorizontal: 16,
    backgroundColor: colors.white,
  },
  googleG: { color: colors.primary, fontSize: 18, fontWeight: '800' },
  googleLabel: { color: colors.appBar, fontSize: text.filledButton.fontSize, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
  error: { color: colors.error, fontWeight: '700', textAlign: 'center' },
  note: { color: colors.grey, fontSize: text.bodySmall.fontSize, textAlign: 'center', marginTop: 8 },
});
