// The screen kit: text wrappers, buttons, cards, rows, tiles and the other shared building blocks.
// Components are stateless apart from YearPill's open menu. Text-bearing ones are not memoised:
// money and tr read the current language at every render.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useRef, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type View as ViewType,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, Line as SvgLine, Rect } from 'react-native-svg';

import { tr } from '../../i18n';
import {
  balanceDisplay,
  initials as initialsOf,
  mixWithWhite,
  withOpacity,
  type BalanceFlags,
} from '../kit_values';
import { colors, kitFontSizes, maxFontSizeMultiplier, radii, sizes, text } from '../theme';

export { balanceColor, colorAt, colorOf, initials, money } from '../kit_values';

// ---------------------------------------------------------------------------------------------
// Text

/**
 * Text that never grows past the system's 100 % (a smaller system size is still honoured). React 19
 * dropped defaultProps on function components, so Text.defaultProps cannot set this app-wide.
 */
export function AppText({ style, ...props }: TextProps & { ref?: Ref<Text> }) {
  return <Text {...props} style={[styles.text, style]} maxFontSizeMultiplier={maxFontSizeMultiplier} />;
}

/** A text field capped at the system's 100 %, like AppText. */
export function AppTextInput({ style, ...props }: TextInputProps & { ref?: Ref<TextInput> }) {
  return (
    <TextInput
      placeholderTextColor={colors.muted}
      selectionColor={colors.fieldFocused}
      {...props}
      style={[styles.input, style]}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Icons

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

// ---------------------------------------------------------------------------------------------
// Buttons

interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
}

export function FilledButton({ label, onPress, disabled, icon, style }: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [
        styles.button,
        styles.filledButton,
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {icon && <Icon name={icon} size={18} color={colors.white} />}
      <AppText style={text.filledButton}>{label}</AppText>
    </Pressable>
  );
}

export function OutlinedButton({ label, onPress, disabled, icon, style }: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [
        styles.button,
        styles.outlinedButton,
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {icon && <Icon name={icon} size={18} />}
      <AppText style={text.labelLarge}>{label}</AppText>
    </Pressable>
  );
}

export function TextButton({
  label,
  onPress,
  disabled,
  icon,
  color = colors.textButton,
  style,
}: ButtonProps & { color?: string }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      hitSlop={4}
      style={({ pressed }) => [
        styles.textButton,
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {icon && <Icon name={icon} size={18} color={color} />}
      <AppText style={[text.textButton, { color }]}>{label}</AppText>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Tiles, titles and cards

const TILE_RADIUS = 0.3;
const TILE_ICON = 0.55;

/** A rounded square tinted with the colour, holding the icon in that colour. */
export function IconTile({ icon, color, size }: { icon: IconName; color: string; size: number }) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: TILE_RADIUS * size,
        backgroundColor: withOpacity(color, 0.18),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={icon} size={TILE_ICON * size} color={color} />
    </View>
  );
}

export function SectionTitle({ caption, trailing }: { caption: string; trailing?: ReactNode }) {
  return (
    <View style={styles.sectionTitle}>
      <AppText style={styles.sectionCaption} numberOfLines={1}>
        {caption.toUpperCase()}
      </AppText>
      {trailing}
    </View>
  );
}

/** One card stacking its children with a thin inset divider between two of them. */
export function GroupedCard({ children, margin }: { children?: ReactNode; margin?: ViewStyle['margin'] }) {
  // toArray drops null and false, so a child left out conditionally leaves no stray divider.
  const items = React.Children.toArray(children);
  return (
    <View style={[styles.groupedCard, margin !== undefined && { margin }]}>
      {items.map((item, i) => (
        <React.Fragment key={i}>
          {i > 0 && <View style={styles.cardDivider} testID="grouped-card-divider" />}
          {item}
        </React.Fragment>
      ))}
    </View>
  );
}

const AVATAR_FONT = 0.34;

/** The initials of a name on a tinted rounded square. */
export function Avatar({ name, color, size }: { name: string; color: string; size: number }) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: TILE_RADIUS * size,
        backgroundColor: withOpacity(color, 0.2),
        alignItems: 'center',
        justifyContent: 'center',
      }}
      accessibilityLabel={name}
    >
      <AppText style={{ color: mixWithWhite(color, 0.35), fontSize: AVATAR_FONT * size, fontWeight: '600' }}>
        {initialsOf(name)}
      </AppText>
    </View>
  );
}

export function StatTile({ label, value, valueColor }: { label: string; value: string; valueColor: string }) {
  return (
    <View style={styles.statTile}>
      <AppText style={styles.statLabel} numberOfLines={1}>
        {label}
      </AppText>
      <AppText
        style={[styles.statValue, { color: valueColor }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.5}
      >
        {value}
      </AppText>
    </View>
  );
}

/** The summary card on the hero gradient. */
export function HeroCard({
  caption,
  title,
  trailing,
  amount,
  subtitle,
  footer,
}: {
  caption: string;
  title: string;
  trailing?: ReactNode;
  amount: string;
  subtitle: string;
  footer?: ReactNode;
}) {
  return (
    <LinearGradient
      colors={[colors.heroFrom, colors.heroTo]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.heroCard}
    >
      {caption !== '' && (
        <AppText style={styles.heroCaption} numberOfLines={1}>
          {caption}
        </AppText>
      )}
      <View style={styles.row}>
        <AppText style={styles.heroTitle} numberOfLines={2}>
          {title}
        </AppText>
        {trailing}
      </View>
      <AppText style={styles.heroAmount} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.4}>
        {amount}
      </AppText>
      <AppText style={styles.heroSubtitle} numberOfLines={1}>
        {subtitle}
      </AppText>
      <View style={styles.heroDivider} />
      {footer}
    </LinearGradient>
  );
}

// ---------------------------------------------------------------------------------------------
// Pop-up menu and the year chooser

export interface MenuAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MenuItem<K> {
  key: K;
  label: string;
  selected?: boolean;
  destructive?: boolean;
}

/** A menu shown below its anchor; tapping outside it dismisses it. */
export function PopupMenu<K extends string | number>({
  visible,
  anchor,
  items,
  onSelect,
  onDismiss,
}: {
  visible: boolean;
  /** Window position of the element the menu opens from; null while it is being measured. */
  anchor: MenuAnchor | null;
  items: readonly MenuItem<K>[];
  onSelect: (key: K) => void;
  onDismiss: () => void;
}) {
  const window = useWindowDimensions();
  const top = anchor ? anchor.y + anchor.height + 4 : 0;
  const position: ViewStyle = anchor
    ? {
        top,
        ...(anchor.x + MENU_MIN_WIDTH > window.width ? { right: 8 } : { left: anchor.x }),
        maxHeight: Math.max(120, window.height - top - 16),
      }
    : { top: 0, left: 0, opacity: 0 };
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss} statusBarTranslucent>
      <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} testID="menu-backdrop" />
      <View style={[styles.menu, position]}>
        <ScrollView>
          {items.map((item) => (
            <Pressable
              key={item.key}
              onPress={() => onSelect(item.key)}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: !!item.selected }}
              style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
            >
              <AppText
                style={[
                  text.bodyLarge,
                  item.selected && styles.menuItemSelected,
                  item.destructive && { color: colors.error },
                ]}
              >
                {item.label}
              </AppText>
              {item.selected && <Icon name="check" size={18} color={colors.lightBlue} />}
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

const MENU_MIN_WIDTH = 140;

/** A pill with the selected year that opens a menu of the offered years. */
export function YearPill({
  year,
  years,
  onChanged,
}: {
  year: number;
  years: readonly number[];
  onChanged: (year: number) => void;
}) {
  const pillRef = useRef<ViewType>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  const openMenu = () => {
    setAnchor(null);
    setOpen(true);
    pillRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  return (
    <>
      <Pressable
        ref={pillRef}
        onPress={openMenu}
        accessibilityRole="button"
        accessibilityLabel={tr('Année')}
        style={({ pressed }) => [styles.yearPill, pressed && styles.pressed]}
      >
        <AppText style={styles.yearPillText}>{String(year)}</AppText>
        <Icon name="arrow-drop-down" size={18} color={colors.grey} />
      </Pressable>
      <PopupMenu
        visible={open}
        anchor={anchor}
        items={years.map((y) => ({ key: y, label: String(y), selected: y === year }))}
        onSelect={(y) => {
          setOpen(false);
          onChanged(y);
        }}
        onDismiss={() => setOpen(false)}
      />
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The capture button

const velkLogo = require('../../../assets/icon/velk_logo.png') as number;
const VELK_LOGO_ASPECT = 300 / 112;

/** The main capture button: a blue pill with a "+" disc and the logo. */
export function VelkButton({ onPress }: { onPress: () => void }) {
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

// ---------------------------------------------------------------------------------------------
// Line item

/** One editable line item: description, price and a remove button. */
export function ItemRow({
  description,
  onDescriptionChange,
  price,
  onPriceChange,
  onRemove,
  memberChips,
  error = false,
}: {
  description: string;
  onDescriptionChange: (text: string) => void;
  price: string;
  /** Called on every change of the price text. */
  onPriceChange: (text: string) => void;
  onRemove: () => void;
  memberChips?: ReactNode;
  error?: boolean;
}) {
  const priceRef = useRef<TextInput>(null);
  return (
    <View style={styles.itemRow}>
      {error && <View style={styles.itemErrorBar} testID="item-error-bar" />}
      <View style={styles.row}>
        <AppTextInput
          value={description}
          onChangeText={onDescriptionChange}
          placeholder={tr('Article')}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => priceRef.current?.focus()}
          style={[styles.itemField, styles.itemDescription]}
        />
        <AppTextInput
          ref={priceRef}
          value={price}
          onChangeText={onPriceChange}
          placeholder="0,00"
          keyboardType="decimal-pad"
          style={[styles.itemField, styles.itemPrice]}
        />
        <IconButton name="close" label={tr('Retirer')} onPress={onRemove} size={18} />
      </View>
      {memberChips}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Rows and amounts

export interface LinePadding {
  horizontal?: number;
  vertical?: number;
}

/** A list row: leading, title and subtitle, trailing and an optional chevron. */
export function Line({
  leading,
  title,
  subtitle,
  trailing,
  onPress,
  onLongPress,
  chevron = false,
  padding,
}: {
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  chevron?: boolean;
  padding?: LinePadding;
}) {
  const pressable = onPress !== undefined || onLongPress !== undefined;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={!pressable}
      accessibilityRole={pressable ? 'button' : undefined}
      style={({ pressed }) => [
        styles.line,
        { paddingHorizontal: padding?.horizontal ?? 14, paddingVertical: padding?.vertical ?? 12 },
        pressed && pressable && styles.linePressed,
      ]}
    >
      {leading !== undefined && leading !== null && (
        <>
          {leading}
          <View style={styles.lineGap} testID="line-leading-gap" />
        </>
      )}
      <View style={styles.lineBody}>
        <AppText style={styles.lineTitle} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </AppText>
        {subtitle !== undefined && subtitle !== '' && (
          <AppText style={styles.lineSubtitle} numberOfLines={1}>
            {subtitle}
          </AppText>
        )}
      </View>
      {trailing !== undefined && trailing !== null && (
        <>
          <View style={styles.lineTrailingGap} />
          {trailing}
        </>
      )}
      {chevron && <Icon name="chevron-right" size={20} color={colors.grey} />}
    </Pressable>
  );
}

/** A right-aligned amount with an optional caption under it. */
export function Amount({
  text: value,
  caption,
  color,
  fontSize = kitFontSizes.amount,
}: {
  text: string;
  caption?: string;
  color?: string;
  fontSize?: number;
}) {
  return (
    <View style={styles.amount}>
      <AppText style={[styles.amountText, { fontSize, color: color ?? colors.lightText }]} numberOfLines={1}>
        {value}
      </AppText>
      {caption !== undefined && (
        <AppText
          style={[
            styles.amountCaption,
            { color: color === undefined ? colors.grey : withOpacity(color, 0.85) },
          ]}
          numberOfLines={1}
        >
          {caption}
        </AppText>
      )}
    </View>
  );
}

/** A balance as an Amount: "—" and "À jour" when settled, else the amount and who owes whom. */
export function balanceAmount(balance: number, flags: BalanceFlags = {}) {
  const shown = balanceDisplay(balance, flags);
  return (
    <Amount text={shown.text} caption={shown.caption} color={shown.color} fontSize={kitFontSizes.balance} />
  );
}

// ---------------------------------------------------------------------------------------------
// The safe icon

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
  const w = size;
  const stroke = { stroke: color, strokeWidth: 0.085 * w, strokeLinecap: 'round' as const };
  const cx = 0.53 * w;
  const cy = 0.46 * w;
  const spokes = [0, 1, 2].map((i) => {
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
  text: { color: colors.lightText, fontSize: text.bodyMedium.fontSize },
  input: { color: colors.lightText, fontSize: text.bodyLarge.fontSize, padding: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
  iconButton: { padding: 4, alignItems: 'center', justifyContent: 'center' },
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
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingTop: 18,
    paddingBottom: 8,
  },
  sectionCaption: {
    flex: 1,
    color: colors.grey,
    fontSize: kitFontSizes.sectionTitle,
    fontWeight: '600',
    letterSpacing: 1.2,
  },
  groupedCard: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: sizes.borderWidth,
    borderRadius: radii.groupedCard,
    overflow: 'hidden',
  },
  cardDivider: { height: sizes.dividerThickness, backgroundColor: colors.cardBorder, marginHorizontal: 14 },
  statTile: {
    flex: 1,
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: sizes.borderWidth,
    borderRadius: radii.statTile,
    padding: 12,
  },
  statLabel: { color: colors.grey, fontSize: kitFontSizes.statLabel },
  statValue: { fontSize: kitFontSizes.statValue, fontWeight: '600', marginTop: 4 },
  heroCard: {
    borderRadius: radii.heroCard,
    borderWidth: sizes.borderWidth,
    borderColor: withOpacity(colors.accentBlue, 0.35),
    padding: 18,
    overflow: 'hidden',
  },
  heroCaption: { color: colors.lightBlue, fontSize: kitFontSizes.heroCaption, marginBottom: 4 },
  heroTitle: { flex: 1, color: colors.white, fontSize: kitFontSizes.heroTitle, fontWeight: '600' },
  heroAmount: { color: colors.white, fontSize: kitFontSizes.heroAmount, fontWeight: '600', marginTop: 8 },
  heroSubtitle: { color: colors.lightBlue, fontSize: kitFontSizes.heroSubtitle, marginTop: 2 },
  heroDivider: { height: 1, backgroundColor: withOpacity(colors.white, 0.12), marginVertical: 12 },
  menu: {
    position: 'absolute',
    minWidth: MENU_MIN_WIDTH,
    backgroundColor: colors.dialog,
    borderRadius: radii.button,
    borderWidth: sizes.borderWidth,
    borderColor: colors.outline,
    paddingVertical: 6,
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  menuItemPressed: { backgroundColor: colors.chipSelected },
  menuItemSelected: { fontWeight: '600', color: colors.lightBlue },
  yearPill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 6,
    paddingVertical: 4,
    borderRadius: radii.pill,
    borderWidth: sizes.borderWidth,
    borderColor: colors.cardBorder,
    backgroundColor: colors.card,
  },
  yearPillText: { fontSize: kitFontSizes.yearPill, fontWeight: '600', fontVariant: ['tabular-nums'] },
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
  itemRow: { paddingVertical: 6, paddingLeft: 10, paddingRight: 4 },
  itemErrorBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, backgroundColor: colors.red },
  itemField: {
    backgroundColor: colors.field,
    borderColor: colors.outline,
    borderWidth: sizes.borderWidth,
    borderRadius: radii.field,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  itemDescription: { flex: 1 },
  itemPrice: { width: 84, marginLeft: 8, textAlign: 'right', fontVariant: ['tabular-nums'] },
  line: { flexDirection: 'row', alignItems: 'center' },
  linePressed: { backgroundColor: colors.chipSelected },
  lineGap: { width: 12 },
  lineTrailingGap: { width: 8 },
  lineBody: { flex: 1, minWidth: 0 },
  lineTitle: { fontSize: kitFontSizes.lineTitle },
  lineSubtitle: { color: colors.grey, fontSize: kitFontSizes.lineSubtitle, marginTop: 2 },
  amount: { alignItems: 'flex-end' },
  amountText: { fontWeight: '600', fontVariant: ['tabular-nums'], textAlign: 'right' },
  amountCaption: { fontSize: kitFontSizes.caption, textAlign: 'right' },
});
