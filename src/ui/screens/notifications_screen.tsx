// What other people did in the user's friend groups: fetched once when the screen opens, all
// marked read on the server when some were unread, each opening its group (or event).
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { appLanguage, tr } from '../../i18n';
import { formatDate } from '../../format';
import { errorText } from '../../models/errors';
import { parseIsoDateTime } from '../../models/local_date';
import { FormatError } from '../../services/api_exception';
import { idOf, isMap, text as textOf, type JsonMap } from '../../services/friend_groups';
import { useAppState } from '../app_state_context';
import { push, registerRoute } from '../navigation';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { AppBar } from '../widgets/app_bar';
import { AppText, Icon } from '../widgets/ui_kit';
import './friend_group_screen';

declare module '../navigation_routes' {
  interface RootStackParamList {
    Notifications: undefined;
  }
  // `never` as the result: the screen is opened with a plain push and hands nothing back to its
  // opener.
  interface RootStackResultList {
    Notifications: never;
  }
}

export const NOTIFICATIONS_PATH = '/api/notifications';
export const NOTIFICATIONS_READ_PATH = '/api/notifications/read';

/**
 * A notification's text. The names come from other people: tr fills every placeholder in one
 * pass, so an actor named "{project}" stays that text and cannot pull the group's name in.
 */
export function notificationText(item: JsonMap): string {
  // The names are gathered before the kind is known, including those its sentence does not use. A
  // missing one becomes an empty text, so an event without its name reads «  » instead of failing.
  const names = {
    actor: textOf(item.actor),
    member: textOf(item.member),
    project: textOf(item.project),
    event: textOf(item.event),
  };
  const kind = textOf(item.kind);
  switch (kind) {
    case 'added_to_group':
      return tr('{actor} vous a ajouté au groupe « {project} »', names);
    case 'added_to_event':
      return tr("{actor} vous a ajouté à l'événement « {event} » ({project})", names);
    case 'member_added_group':
      return tr('{actor} a ajouté {member} au groupe « {project} »', names);
    case 'member_added_event':
      return tr("{actor} a ajouté {member} à l'événement « {event} » ({project})", names);
    // A kind this version has no sentence for is shown as it came, so the notification still has a
    // line in the list and can still open its group.
    default:
      return kind;
  }
}

/** "5 mai, 14:30" in local time; "" when `created_at` is absent or not a date-time. */
export function notificationTime(item: JsonMap): string {
  // The item is unchecked JSON, so the field may be absent or of another type; only a text goes on
  // to the parser.
  const created = item.created_at;
  if (typeof created !== 'string') return '';
  const date = parseIsoDateTime(created);
  // A text that is no date-time, such as "hier", gives an empty string, and the tile then leaves
  // out its second line.
  if (date === null) return '';
  // The language is read at each call, so the same moment gives "3 mai, 14:30" in French and "3
  // May, 14:30" in English.
  return formatDate(date, 'd MMM, HH:mm', appLanguage === 'en' ? 'en_CA' : 'fr_CA');
}

/** The reply's items; a reply without a list of them is refused. */
export function notificationItems(reply: unknown): JsonMap[] {
  // The error thrown here is caught by the screen's loading effect, which shows its text in place
  // of the list.
  if (!isMap(reply) || !Array.isArray(reply.items)) throw new FormatError(tr('Réponse du serveur invalide'));
  // Entries that are not maps are dropped without failing the rest, and each one kept is a shallow
  // copy, apart from the reply's own object.
  return reply.items.filter(isMap).map((item) => ({ ...item }));
}

export function NotificationsScreen() {
  const state = useAppState({ listen: false });
  const mounted = useMountedRef();
  // Null means that no list has arrived, so the page shows the spinner or the error; an empty
  // array is a real answer and shows its own text.
  const [items, setItems] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const started = useRef(false);

  useEffect(() => {
    // Once per screen, also under StrictMode's second run of effects.
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        // The GET, the list and the POST follow one another in a single chain, so that nothing is
        // marked as read before the reply has been accepted. One catch serves all of it.
        const reply = await state.api.get(NOTIFICATIONS_PATH);
        // Leaving during the request ends the chain here: notifications that were never shown stay
        // unread on the server.
        if (!mounted.current) return;
        // Set before the POST, so the list does not wait for it. The items keep the `read_at` they
        // were fetched with, and the new ones therefore stay bold after being marked as read.
        setItems(notificationItems(reply));
        // A text "3" is not a count: only a number above 0 asks to mark them read.
        const unread = isMap(reply) ? reply.unread : undefined;
        if (typeof unread === 'number' && unread > 0) {
          // Awaited before the count is cleared: a refusal jumps to the catch, and the bell keeps
          // its number in step with the server.
          await state.api.post(NOTIFICATIONS_READ_PATH);
          // Called without a number, which brings the count to 0.
          state.setUnreadNotifications();
        }
      } catch (e) {
        // This also runs when marking as read fails, but the text stays hidden then, because the
        // render looks at the list before the error.
        if (mounted.current) setError(errorText(e));
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first frame only
  }, []);

  // Without a usable group id there is nowhere to go. The event id is optional: a group 7 without
  // an event opens with { groupId: 7 } alone, leaving the key out rather than passing null.
  const open = (item: JsonMap) => {
    const groupId = idOf(item.project_id);
    if (groupId === null) return;
    const eventId = idOf(item.event_id);
    push('FriendGroup', eventId === null ? { groupId } : { groupId, eventId });
  };

  // Stays undefined only when there is at least one item. The render relies on this: an undefined
  // body selects the list, where `items!` cannot be null.
  let body: React.ReactNode;
  // The list is tested first, so an error that comes after it cannot replace it.
  if (items === null) {
    body =
      error === null ? (
        <ActivityIndicator color={colors.skyBlue} testID="notifications-loading" />
      ) : (
        <AppText style={styles.centredText}>{error}</AppText>
      );
  } else if (items.length === 0) {
    body = <AppText style={[styles.centredText, styles.muted]}>{tr('Aucune notification.')}</AppText>;
  }

  return (
    <View style={styles.root} testID="notifications-screen">
      <AppBar back title={tr('Notifications')} />
      {body !== undefined ? (
        <View style={styles.centre}>{body}</View>
      ) : (
        <ScrollView>
          {items!.map((item, i) => {
            // A field that is null and one that is absent both mean unread, as the reply may do
            // either.
            const unread = item.read_at === null || item.read_at === undefined;
            const tint = unread ? colors.skyBlue : colors.grey;
            const time = notificationTime(item);
            // The same test as in `open`, made here so that a tile leading nowhere is disabled and
            // not announced as a button. A group id given as a text fails it.
            const canOpen = idOf(item.project_id) !== null;
            // This picks the icon only. It looks at whether an event id is present, while `open`
            // checks that it is usable.
            const isEvent = item.event_id !== null && item.event_id !== undefined;
            // The index can serve as the key because the list is set once and never reordered,
            // added to or cut while the screen is open.
            return (
              <View key={i}>
                {i > 0 && <View style={styles.divider} />}
                <Pressable
                  onPress={canOpen ? () => open(item) : undefined}
                  disabled={!canOpen}
                  accessibilityRole={canOpen ? 'button' : undefined}
                  style={({ pressed }) => [styles.tile, pressed && canOpen && styles.pressed]}
                  testID="notification"
                >
                  <Icon name={isEvent ? 'event' : 'group'} size={24} color={tint} />
                  <View style={styles.tileBody}>
                    <AppText style={[styles.title, { fontWeight: unread ? '700' : '400' }]}>
                      {notificationText(item)}
                    </AppText>
                    {time !== '' && <AppText style={styles.subtitle}>{time}</AppText>}
                  </View>
                </Pressable>
              </View>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

// Registered when the module is imported. The navigator's header is off because the screen draws
// its own AppBar.
registerRoute('Notifications', NotificationsScreen, { headerShown: false });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center', color: colors.lightText },
  muted: { color: colors.grey },
  divider: { height: 1, backgroundColor: colors.outline },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { backgroundColor: colors.chipSelected },
  tileBody: { flex: 1 },
  title: { fontSize: text.bodyLarge.fontSize },
  subtitle: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginTop: 2 },
});
