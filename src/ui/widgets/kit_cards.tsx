// The kit's tiles, titles and cards: icon tiles, avatars, section titles, grouped cards, stat tiles
// and the hero card.
import { LinearGradient } from 'expo-linear-gradient';
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { initials as initialsOf, mixWithWhite, withOpacity } from '../kit_values';
import { colors, kitFontSizes, radii, sizes } from '../theme';
import { Icon, type IconName } from './kit_icons';
import { AppText } from './kit_text';

/**
 * Shares of the tile's side: a 40-wide tile gets corners of 12 and an icon of 22.
 */
const TILE_RADIUS = 0.3;
const TILE_ICON = 0.55;

/** The rounded square of the icon tile and the avatar. */
function tileStyle(size: number, backgroundColor: string): ViewStyle {
  // The corner radius grows with the side, so tiles of different sizes keep the same shape.
  // Callers pass a colour already made translucent, since an opacity on the view would fade its
  // content too.
  return {
    width: size,
    height: size,
    borderRadius: TILE_RADIUS * size,
    backgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/** A rounded square tinted with the colour, holding the icon in that colour. */
export function IconTile({ icon, color, size }: { icon: IconName; color: string; size: number }) {
  // The same colour is used twice, at 18 % for the square and at full strength for the icon.
  return (
    <View style={tileStyle(size, withOpacity(color, 0.18))}>
      <Icon name={icon} size={TILE_ICON * size} color={color} />
    </View>
  );
}

/**
 * Upper case is applied to the string, not by a style, so a text query finds "DÉPENSES" for the
 * caption "Dépenses". The caption takes the free width, which pushes `trailing` to the right edge,
 * and is cut after one line.
 */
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
  // A divider goes before each item but the first: three children give two dividers, one child or
  // none gives none. A fragment passed as a child counts as a single item, so its contents get no
  // dividers between them. `margin` is added only when the caller gives one.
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

/**
 * Share of the avatar's side: a side of 40 gives a font size of 13.6.
 */
const AVATAR_FONT = 0.34;

/** The initials of a name on a tinted rounded square. */
export function Avatar({ name, color, size }: { name: string; color: string; size: number }) {
  // Shows just the initials, so the full name is given as the accessibility label. The letters are
  // the colour mixed with white, to stand out from the 20 % tint of the same colour behind them.
  return (
    <View style={tileStyle(size, withOpacity(color, 0.2))} accessibilityLabel={name}>
      <AppText style={{ color: mixWithWhite(color, 0.35), fontSize: AVATAR_FONT * size, fontWeight: '600' }}>
        {initialsOf(name)}
      </AppText>
    </View>
  );
}

/**
 * A long value first shrinks, down to half its font size, before it is cut; the label keeps its
 * size and is cut at once. Tiles placed side by side in a row share its width equally, through
 * `flex: 1`.
 */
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
  /**
   * Pass an empty string for no caption: its line is then left out. The subtitle has no such case
   * and keeps its line.
   */
  caption: string;
  title: string;
  trailing?: ReactNode;
  amount: string;
  subtitle: string;
  footer?: ReactNode;
}) {
  // The gradient runs from the top left corner to the bottom right one. The caption is compared
  // with '' so that the condition yields false, which draws nothing, rather than a bare string
  // inside a view. The title may take two lines and leaves `trailing` its room, while the amount
  // stays on one line and may shrink to 40 % of its size. The divider is drawn with or without a
  // footer.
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

/**
 * `overflow: 'hidden'` on the grouped card clips its children to the rounded corners, so a pressed
 * or coloured row at either end does not stick out. The divider's side margins of 14 give it the
 * inset. `flex: 1` on the section caption and on the hero title is what keeps their trailing
 * element at the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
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
});
