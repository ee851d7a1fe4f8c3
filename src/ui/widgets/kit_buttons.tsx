// The kit's buttons: filled, outlined and text buttons, the main capture button and the chips' look.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { withOpacity } from '../kit_values';
import { colors, radii, sizes, text } from '../theme';
import { Icon, type IconName } from './kit_icons';
import { AppText } from './kit_text';

/**
 * What a caller may set on any of the three kit buttons. Frame, label style and icon colour are
 * left out, because each variant hands its own to KitButton.
 */
interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
  /** Shows a small spinner in place of the icon and label (a sign-in under way). */
  busy?: boolean;
}

/** The frame the three kit buttons share: press and disabled feedback, an optional icon, a label. */
function KitButton({
  label,
  onPress,
  disabled,
  icon,
  style,
  busy = false,
  frame,
  hitSlop,
  iconColor,
  labelStyle,
}: ButtonProps & {
  frame: StyleProp<ViewStyle>;
  hitSlop?: number;
  /**
   * Colours the spinner as well as the icon. Without it the spinner takes `colors.lightText` and
   * the icon its own default.
   */
  iconColor?: string;
  labelStyle: StyleProp<TextStyle>;
}) {
  // While busy, the label's text is gone from the tree, so the label is passed as the accessible
  // name; otherwise the text itself provides it. Only `disabled` stops presses: `busy` changes
  // what is shown and announced. Later styles win, so the disabled opacity replaces the pressed
  // one, and the caller's `style` overrides both and the frame.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={busy ? label : undefined}
      accessibilityState={{ disabled: !!disabled, busy }}
      hitSlop={hitSlop}
      style={({ pressed }) => [frame, pressed && styles.pressed, disabled && styles.disabled, style]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={iconColor ?? colors.lightText} testID="button-spinner" />
      ) : (
        <>
          {icon && <Icon name={icon} size={18} color={iconColor} />}
          <AppText style={labelStyle}>{label}</AppText>
        </>
      )}
    </Pressable>
  );
}

/** The look of a chip (a choice or a filter): a pill with an outline on the chip colour. */
export const chipBox: ViewStyle = {
  paddingHorizontal: 12,
  paddingVertical: 7,
  borderRadius: radii.pill,
  borderWidth: sizes.borderWidth,
  borderColor: colors.outline,
  backgroundColor: colors.chip,
};

/**
 * The props are spread first, here and in the two variants below, so the variant's own frame and
 * label style cannot be replaced by them.
 */
export function FilledButton(props: ButtonProps) {
  return (
    <KitButton
      {...props}
      frame={[styles.button, styles.filledButton]}
      iconColor={colors.white}
      labelStyle={text.filledButton}
    />
  );
}

/**
 * Passes no icon colour, so the icon and the spinner use their defaults.
 */
export function OutlinedButton(props: ButtonProps) {
  return <KitButton {...props} frame={[styles.button, styles.outlinedButton]} labelStyle={text.labelLarge} />;
}

/**
 * `color` is taken out of the props and reaches the icon, the spinner and the label; it stands
 * last in the label's style to override the theme's colour. The touch area extends 4 units past
 * each edge.
 */
export function TextButton({ color = colors.textButton, ...props }: ButtonProps & { color?: string }) {
  return (
    <KitButton
      {...props}
      frame={styles.textButton}
      hitSlop={4}
      iconColor={color}
      labelStyle={[text.textButton, { color }]}
    />
  );
}

/**
 * The bundler resolves this path when it builds the app, so it must stay a literal string. The
 * cast only informs the type checker.
 */
const velkLogo = require('../../../assets/icon/velk_logo.png') as number;
/**
 * Width over height. At the style's height of 28 the logo is 28 × 300 / 112 = 75 wide.
 */
const VELK_LOGO_ASPECT = 300 / 112;

/** The main capture button: a blue pill with a "+" disc and the logo. */
export function VelkButton({ onPress }: { onPress: () => void }) {
  // The pill holds no text, so the accessibility label is the name a screen reader gets. Both
  // gradient points sit at half height, so the colours run straight from left to right.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Velk"
      style={({ pressed }) => [styles.velkShadow, pressed && styles.pressed]}
    >
      <LinearGradient
        colors={[colors.accentBlue, colors.skyBlue]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.velkPill}
      >
        <View style={styles.velkDisc}>
          <Icon name="add" size={22} color={colors.accentBlue} />
        </View>
        <Image source={velkLogo} style={styles.velkLogo} resizeMode="contain" />
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The disc's radius is half its side, which makes it a circle. With 7 of padding above and below,
 * the 30-high disc makes the pill 44 high, and the same 7 on the left keeps the disc evenly inside
 * the rounded end. The shadow sits on the outer Pressable, whose radius must match the pill's for
 * the shadow to follow its shape.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
  button: {
    minHeight: sizes.buttonMinHeight,
    borderRadius: radii.button,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  filledButton: { backgroundColor: colors.filledButton },
  outlinedButton: { borderWidth: sizes.borderWidth, borderColor: colors.outline },
  textButton: {
    minHeight: sizes.buttonMinHeight,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  velkShadow: {
    borderRadius: radii.pill,
    boxShadow: `0px 6px 16px ${withOpacity(colors.accentBlue, 0.45)}`,
  },
  velkPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: radii.pill,
    paddingLeft: 7,
    paddingRight: 20,
    paddingVertical: 7,
  },
  velkDisc: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  velkLogo: { height: 28, width: 28 * VELK_LOGO_ASPECT },
});
