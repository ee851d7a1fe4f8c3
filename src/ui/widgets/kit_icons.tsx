// The kit's icons: the icon font, the icon button and the drawn safe.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Svg, { Circle, Line as SvgLine, Rect } from 'react-native-svg';

import { withOpacity } from '../kit_values';
import { colors, sizes } from '../theme';

/**
 * Draws glyphs from the MaterialIcons font, a pressable button around such a glyph, and a safe
 * built from SVG shapes. Labels are handled so that each is read once: the button carries its
 * label itself and passes none to the glyph inside, which then hides from screen readers. No
 * component here holds state; size and colour come in as props and fall back to defaults. The name
 * type is derived from the font component, so a misspelt icon name fails the type check.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** An icon of the app's icon font; the label stands in for a tooltip. */
export function Icon({
  name,
  size = sizes.navIcon,
  color = colors.lightText,
  accessibilityLabel,
}: {
  name: IconName;
  size?: number;
  color?: string;
  /**
   * Left out, the icon counts as decoration and is hidden from screen readers, by one prop for iOS
   * and another for Android. The test is for undefined, so an empty string does not hide it.
   */
  accessibilityLabel?: string;
}) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={accessibilityLabel === undefined}
      importantForAccessibility={accessibilityLabel === undefined ? 'no-hide-descendants' : 'auto'}
    />
  );
}

/** A small icon button; its label is the tooltip, read by screen readers. */
export function IconButton({
  name,
  label,
  onPress,
  size = 20,
  color = colors.grey,
  disabled,
}: {
  name: IconName;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  disabled?: boolean;
}) {
  // The touch area is larger than the glyph: size 20 plus a padding of 4 on each side gives 28,
  // and the hitSlop of 8 makes it 44.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Icon name={name} size={size} color={color} />
    </Pressable>
  );
}

/** A drawn safe: outline, or with a tinted body when filled. */
export const VaultIcon = memo(function VaultIcon({
  filled = false,
  size = 24,
  color = colors.lightText,
}: {
  filled?: boolean;
  size?: number;
  color?: string;
}) {
  // Every measure below is a fraction of w and the viewBox is w units wide too, so the drawing
  // keeps its proportions at any size.
  const w = size;
  const stroke = { stroke: color, strokeWidth: 0.085 * w, strokeLinecap: 'round' as const };
  const cx = 0.53 * w;
  const cy = 0.46 * w;
  const spokes = [0, 1, 2].map((i) => {
    // Gives -90, 30 and 150 degrees. SVG's y grows downwards, so the first spoke points straight
    // up: at size 24 it runs from y 11.04 to 7.68, inside the ring's radius of 5.28.
    const angle = ((i * 120 - 90) * Math.PI) / 180;
    return { x: cx + Math.cos(angle) * 0.14 * w, y: cy + Math.sin(angle) * 0.14 * w };
  });
  return (
    <Svg width={w} height={w} viewBox={`0 0 ${w} ${w}`}>
      <Rect
        x={0.12 * w}
        y={0.1 * w}
        width={0.76 * w}
        height={0.72 * w}
        rx={0.12 * w}
        ry={0.12 * w}
        fill={filled ? withOpacity(color, 0.25) : 'none'}
        {...stroke}
      />
      <SvgLine x1={0.26 * w} y1={0.84 * w} x2={0.26 * w} y2={0.92 * w} {...stroke} />
      <SvgLine x1={0.74 * w} y1={0.84 * w} x2={0.74 * w} y2={0.92 * w} {...stroke} />
      <SvgLine x1={0.06 * w} y1={0.28 * w} x2={0.14 * w} y2={0.28 * w} {...stroke} />
      <SvgLine x1={0.06 * w} y1={0.64 * w} x2={0.14 * w} y2={0.64 * w} {...stroke} />
      <Circle cx={cx} cy={cy} r={0.22 * w} fill="none" {...stroke} />
      <Circle cx={cx} cy={cy} r={0.055 * w} fill={color} />
      {spokes.map((end, i) => (
        <SvgLine
          key={i}
          x1={cx}
          y1={cy}
          x2={end.x}
          y2={end.y}
          stroke={color}
          strokeWidth={0.06 * w}
          strokeLinecap="round"
        />
      ))}
    </Svg>
  );
});

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
  iconButton: { padding: 4, alignItems: 'center', justifyContent: 'center' },
});
