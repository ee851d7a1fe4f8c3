// A labelled drop-down field: shows the chosen entry and opens the kit's pop-up menu of entries.
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type View as ViewType } from 'react-native';

import { colors, text } from '../theme';
import { AppText, fieldOutline, Icon, type MenuAnchor, PopupMenu } from './ui_kit';

/**
 * Keys are compared with ===, and the first option whose key matches gives the text of the field.
 * Keys must therefore be unique in a list: two entries with one key would both be marked as
 * selected in the menu.
 */
export interface DropdownOption<K extends string | number> {
  key: K;
  label: string;
}

export function Dropdown<K extends string | number>({
  label,
  value,
  options,
  onChange,
  disabled = false,
}: {
  label: string;
  value: K;
  options: readonly DropdownOption<K>[];
  onChange: (key: K) => void;
  disabled?: boolean;
}) {
  const fieldRef = useRef<ViewType>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  // A value that no option carries leaves the field blank instead of throwing, and no menu entry
  // is then marked as selected.
  const shown = options.find((option) => option.key === value)?.label ?? '';
  const openMenu = () => {
    // measureInWindow answers later through its callback, so the anchor is cleared first: the menu
    // can't show at the place measured on an earlier opening, for instance before a scroll.
    setAnchor(null);
    setOpen(true);
    fieldRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  return (
    <View style={styles.wrapper}>
      <AppText style={styles.label}>{label}</AppText>
      <Pressable
        ref={fieldRef}
        onPress={openMenu}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
        style={({ pressed }) => [styles.field, pressed && styles.pressed, disabled && styles.disabled]}
      >
        <AppText style={styles.value} numberOfLines={1}>
          {shown}
        </AppText>
        <Icon name="arrow-drop-down" size={22} color={colors.grey} />
      </Pressable>
      <PopupMenu
        visible={open}
        anchor={anchor}
        items={options.map((option) => ({
          key: option.key,
          label: option.label,
          selected: option.key === value,
        }))}
        onSelect={(key) => {
          setOpen(false);
          // Choosing the entry already shown only closes the menu, so onChange always means a
          // different key and the parent does no needless work.
          if (key !== value) onChange(key);
        }}
        onDismiss={() => setOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { marginTop: 12 },
  label: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginBottom: 4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 46,
    paddingLeft: 12,
    paddingRight: 6,
    ...fieldOutline,
  },
  value: { flex: 1, fontSize: text.bodyLarge.fontSize },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
});
