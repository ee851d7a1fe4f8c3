// Pieces that several friend-group screens show: the event statuses, an event's row and badge,
// a member's coloured square, and the read-only date field of the group editors.
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type View as ViewType } from 'react-native';

import { tr } from '../../i18n';
import { makeLocalDate, formatDateOnly, parseIsoDateTime } from '../../models/local_date';
import {
  EVENT_STATUS_KEYS,
  EVENT_STATUS_LABELS,
  amountOf,
  periodText,
  statusOf,
  text as textOf,
  type EventStatus,
  type JsonMap,
} from '../../services/friend_groups';
import { balanceColor, initials, isSettled, money, withOpacity } from '../kit_values';
import { colors, radii, text } from '../theme';
import { pickDate } from './pick_date';
import {
  AppText,
  fieldOutline,
  Icon,
  IconButton,
  type IconName,
  IconTile,
  Line,
  type MenuAnchor,
  type MenuItem,
  PopupMenu,
} from './ui_kit';

export interface EventStatusEntry {
  key: EventStatus;
  /** French; passed through tr where shown. */
  label: string;
  color: string;
  icon: IconName;
}

/** The event statuses in their order; any other status reads as "preparation". */
export const EVENT_STATUSES: Readonly<Record<EventStatus, EventStatusEntry>> = {
  preparation: {
    key: 'preparation',
    label: EVENT_STATUS_LABELS.preparation,
    color: colors.grey,
    icon: 'edit-calendar',
  },
  en_cours: {
    key: 'en_cours',
    label: EVENT_STATUS_LABELS.en_cours,
    color: colors.skyBlue,
    icon: 'play-circle-outline',
  },
  termine: {
    key: 'termine',
    label: EVENT_STATUS_LABELS.termine,
    color: colors.warningFg,
    icon: 'pending-actions',
  },
  regle: {
    key: 'regle',
    label: EVENT_STATUS_LABELS.regle,
    color: colors.positive,
    icon: 'check-circle-outline',
  },
};

export const EVENT_STATUS_LIST: readonly EventStatusEntry[] = EVENT_STATUS_KEYS.map(
  (key) => EVENT_STATUSES[key],
);

export function statusEntry(status: unknown): EventStatusEntry {
  return EVENT_STATUSES[statusOf(status)];
}

/** The tile colour of an event row: the status colour, except a light blue for "preparation". */
export function eventTileColor(status: unknown): string {
  const entry = statusEntry(status);
  return entry.key === 'preparation' ? colors.lightBlue : entry.color;
}

/** The subtitle of an event row: the context, the period, and the status only without a context. */
export function eventSubtitle(event: JsonMap, context?: string, now: Date = new Date()): string {
  const parts: string[] = [];
  if (context !== undefined) parts.push(context);
  const when = periodText(event, now);
  if (when !== '') parts.push(when);
  if (context === undefined) parts.push(tr(statusEntry(event.status).label));
  return parts.join(' · ');
}

/** The user's balance in an event, in words. */
export function eventBalanceText(balance: number | null): string {
  if (balance === null) return tr('Solde inconnu');
  if (isSettled(balance)) return tr('À jour');
  return balance > 0
    ? tr('on vous doit {amount}', { amount: money(Math.abs(balance)) })
    : tr('vous devez {amount}', { amount: money(Math.abs(balance)) });
}

/** One event as a list row. */
export function EventLine({
  event,
  onPress,
  context,
}: {
  event: JsonMap;
  onPress: () => void;
  context?: string;
}) {
  const balance = amountOf(event.my_balance);
  return (
    <Line
      leading={
        <IconTile icon={statusEntry(event.status).icon} color={eventTileColor(event.status)} size={36} />
      }
      title={textOf(event.name)}
      subtitle={eventSubtitle(event, context)}
      trailing={
        <View style={styles.eventTrailing}>
          <AppText style={styles.eventTotal}>{money(amountOf(event.total_cad))}</AppText>
          <AppText style={[styles.eventBalance, { color: balanceColor(balance) }]}>
            {eventBalanceText(balance)}
          </AppText>
        </View>
      }
      chevron
      onPress={onPress}
    />
  );
}

/** The `eventLine` of the screens: an event row with its tap action and optional context. */
export function eventLine(event: JsonMap, onTap: () => void, { context }: { context?: string } = {}) {
  return <EventLine key={textOf(event.id)} event={event} onPress={onTap} context={context} />;
}

/** A small pill with the status label in the status colour. */
export function StatusBadge({ status }: { status: unknown }) {
  const entry = statusEntry(status);
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(entry.color, 0.18) }]}>
      <AppText style={[styles.badgeText, { color: entry.color }]}>{tr(entry.label)}</AppText>
    </View>
  );
}

export function statusBadge(status: unknown) {
  return <StatusBadge status={status} />;
}

/** A member's rounded square with the initials of the name, filled when selected. */
export function MemberSquare({
  name,
  color,
  selected,
  size,
  onPress,
}: {
  name: string;
  color: string;
  selected: boolean;
  size: number;
  onPress?: () => void;
}) {
  const square = (
    <View
      style={[
        styles.square,
        {
          width: size,
          height: size,
          borderRadius: size * 0.25,
          backgroundColor: selected ? color : 'transparent',
          borderColor: selected ? color : withOpacity(color, 0.5),
        },
      ]}
    >
      <AppText
        style={{
          fontSize: size * 0.34,
          fontWeight: '600',
          color: selected ? colors.white : withOpacity(color, 0.6),
        }}
      >
        {initials(name)}
      </AppText>
    </View>
  );
  if (onPress === undefined) return square;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityLabel={name}
      accessibilityState={{ checked: selected }}
      hitSlop={4}
    >
      {square}
    </Pressable>
  );
}

/** The app bar's "more" button with its pop-up menu below it. */
export function BarMenu<K extends string>({
  items,
  onSelect,
}: {
  items: readonly MenuItem<K>[];
  onSelect: (key: K) => void;
}) {
  const anchorRef = useRef<ViewType>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  return (
    <View ref={anchorRef} collapsable={false}>
      <IconButton
        name="more-vert"
        label={tr('Menu')}
        onPress={() => {
          setAnchor(null);
          setOpen(true);
          anchorRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
        }}
        size={24}
        color={colors.onAppBar}
      />
      <PopupMenu
        visible={open}
        anchor={anchor}
        items={items}
        onSelect={(key) => {
          setOpen(false);
          onSelect(key);
        }}
        onDismiss={() => setOpen(false)}
      />
    </View>
  );
}

const EARLIEST = makeLocalDate(2000, 1, 1);
const LATEST = makeLocalDate(2100, 1, 1);

/** The day the picker opens on: the field's date, or today, kept within the picker's bounds. */
export function pickerStart(value: string, now: Date = new Date()): Date {
  const parsed = parseIsoDateTime(value);
  const start = parsed === null ? now : parsed;
  if (start.getTime() < EARLIEST.getTime()) return EARLIEST;
  if (start.getTime() > LATEST.getTime()) return LATEST;
  return start;
}

/** A read-only date field: a tap opens the date picker and writes the chosen day as "yyyy-MM-dd". */
export function DateField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const open = async () => {
    const day = await pickDate(pickerStart(value), EARLIEST, LATEST);
    if (day !== null) onChange(formatDateOnly(day));
  };
  return (
    <View style={styles.dateBlock}>
      <AppText style={styles.caption}>{label}</AppText>
      <Pressable
        onPress={() => void open()}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: value }}
        style={({ pressed }) => [styles.dateField, pressed && styles.pressed]}
      >
        <AppText style={styles.dateText} numberOfLines={1}>
          {value}
        </AppText>
        <Icon name="event" size={20} color={colors.grey} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  eventTrailing: { alignItems: 'flex-end' },
  eventTotal: { fontWeight: '600', fontVariant: ['tabular-nums'], color: colors.lightText },
  eventBalance: { fontSize: 10.5 },
  badge: { borderRadius: radii.pill, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'center' },
  badgeText: { fontSize: 10.5, fontWeight: '600' },
  square: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dateBlock: { flex: 1 },
  caption: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginTop: 12, marginBottom: 4 },
  dateField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 46,
    paddingHorizontal: 12,
    ...fieldOutline,
  },
  dateText: { flex: 1, fontSize: text.bodyLarge.fontSize },
  pressed: { opacity: 0.7 },
});
