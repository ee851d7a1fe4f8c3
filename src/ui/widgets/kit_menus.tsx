// The kit's pop-up menu and the year chooser built on it; YearPill is the kit's one component with
// state of its own (its open menu).
import React, { useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type View as ViewType,
  type ViewStyle,
} from 'react-native';

import { tr } from '../../i18n';
import { colors, kitFontSizes, radii, sizes, text } from '../theme';
import { Icon } from './kit_icons';
import { AppText } from './kit_text';

/**
 * Shows a list of choices in a transparent modal below a measured element, and a pill that uses it
 * to choose a year. Pressing the pill opens the menu at once and then measures the pill; until the
 * measurement arrives the menu is laid out but invisible. The menu does not close itself: it
 * reports a choice or a dismissal, and its caller must hide it. The selected year also belongs to
 * the caller, so the pill shows a new one only once it is passed back in.
 */
export interface MenuAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MenuItem<K> {
  /**
   * Serves as the React key as well as the value handed to onSelect, so it must be unique within
   * one list.
   */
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
  /**
   * Called for a tap on the backdrop and for the modal's own close request, such as Android's back
   * button.
   */
  onDismiss: () => void;
}) {
  const window = useWindowDimensions();
  // Leaves a gap of 4 under the anchor: one at y 100 with a height of 30 puts the menu at 134.
  const top = anchor ? anchor.y + anchor.height + 4 : 0;
  // The menu lines up with the anchor's left edge unless its minimum width would cross the
  // window's right edge. In a window 360 wide, x 220 ends at exactly 360 and stays; x 230 would
  // reach 370, so the menu is held 8 from the right instead. The height stops 16 short of the
  // bottom but is never capped below 120; longer lists scroll.
  const position: ViewStyle = anchor
    ? {
        top,
        ...(anchor.x + MENU_MIN_WIDTH > window.width ? { right: 8 } : { left: anchor.x }),
        maxHeight: Math.max(120, window.height - top - 16),
      }
    : { top: 0, left: 0, opacity: 0 };
  // The backdrop comes before the menu, so the menu lies over it and takes its own taps; only
  // those outside reach onDismiss.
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

/**
 * Shared by the overflow test and the style's minWidth, which must agree for the test to hold. It
 * may stand below PopupMenu because it is read only on render.
 */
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
    // Forgets the last position first; otherwise a pill that has moved since would show its menu
    // at the old place until measured again.
    setAnchor(null);
    setOpen(true);
    // Window coordinates are needed because the menu is placed within the modal, not within the
    // pill's parent.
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
          // Closing is done here since the menu leaves it to its caller. Picking the year already
          // selected still calls onChanged.
          setOpen(false);
          onChanged(y);
        }}
        onDismiss={() => setOpen(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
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
});
