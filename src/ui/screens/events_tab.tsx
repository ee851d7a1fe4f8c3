// The home screen's "Événements" tab: the events of all the user's friend groups by status, each
// with its members' balances; and `createEvent`, which starts a new event in a group the user
// picks.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import {
  EVENTS_TAB_ORDER,
  EVENT_STATUS_LABELS,
  amountOf,
  idOf,
  list,
  statusOf,
  text as textOf,
  type JsonMap,
} from '../../services/friend_groups';
import { rowKey } from '../../models/server_values';
import type { AppState } from '../../states/app_state';
import { useAppState } from '../app_state_context';
import { colorAt } from '../kit_values';
import { showBottomSheet } from '../overlays';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { eventLine } from '../widgets/friend_group_kit';
import { AppText, FilledButton, GroupedCard, IconTile, Line, SectionTitle } from '../widgets/ui_kit';
import { createFriendGroup } from './friend_group_actions';
import { GroupListScroll, MemberRow, openGroup } from './group_tabs';
import { _empty, _push } from './home_tabs';

/**
 * The group travels with its event because the group's name, its list of members and the user's
 * own member id are read from it when the event is drawn.
 */
export interface EventPair {
  group: JsonMap;
  event: JsonMap;
}

/** Every (group, event) pair in the list's order, by the tab's status order; empty sections left out. */
export function eventSections(groups: readonly JsonMap[]): { status: string; pairs: EventPair[] }[] {
  // Flattened once, group after group, before any sorting by status.
  const pairs = groups.flatMap((group) => list(group, 'events').map((event) => ({ group, event })));
  // Each status filters the same flat list, so the order of the groups survives within a section.
  // If group A has events a1 and a2, group B has b1, and a1 and b1 share a status, that section
  // reads a1, b1. An event whose status is not in EVENTS_TAB_ORDER lands in no section.
  return EVENTS_TAB_ORDER.map((status) => ({
    status,
    pairs: pairs.filter((pair) => statusOf(pair.event.status) === status),
  })).filter((section) => section.pairs.length > 0);
}

/** The colour position of a member in its group: its place in `members`, 0 when absent, at most 99. */
function positionIn(group: JsonMap, id: unknown): number {
  // findIndex gives -1 for a member who is not in the group, and the inner maximum turns it into
  // 0. Such a member therefore shares the colour of the first one; an index of 3 stays 3, and 120
  // becomes 99.
  return Math.min(
    99,
    Math.max(
      0,
      list(group, 'members').findIndex((m) => m.id === id),
    ),
  );
}

/**
 * The rows come from the event's own members, but each colour comes from the place in the group's
 * list, so a person keeps one colour across all the events of a group.
 */
function EventBlock({ pair }: { pair: EventPair }) {
  const { group, event } = pair;
  const members = list(event, 'members');
  return (
    <View>
      {eventLine(event, () => openGroup(group.id, event.id), { context: textOf(group.name) })}
      {members.length > 0 && (
        <View style={styles.block}>
          {members.map((member, i) => {
            // The user's own row is recognised by the group's `my_member_id`, compared strictly
            // with the id of the event's member.
            const name = textOf(member.name);
            return (
              <MemberRow
                key={i}
                name={member.id === group.my_member_id ? `${name} (${tr('vous')})` : name}
                color={colorAt(positionIn(group, member.id))}
                balance={amountOf(member.balance)}
              />
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * Starts a new event: with no group, a new group instead; with one, in it; with several, in the
 * one the user picks ("Dans quel groupe ?"; dismissing does nothing).
 */
export async function createEvent(state: AppState, stillShown: () => boolean = () => true): Promise<void> {
  // Groups without a usable id are left out first, because the steps below cast `group.id` to a
  // number and open a screen with it. If none is left, the user is taken to the creation of a
  // group.
  const groups = state.projects.filter((group) => idOf(group.id) !== null);
  if (groups.length === 0) {
    // createFriendGroup opens the new group by itself, so nothing more is opened here and the
    // event is left for the user to add there.
    await createFriendGroup(state, stillShown);
    return;
  }
  // Stays undefined when the sheet is dismissed, which the check below takes as a cancel.
  let groupId: number | undefined;
  if (groups.length === 1) {
    groupId = groups[0].id as number;
  } else {
    groupId = await showBottomSheet<number>((close) => (
      <View style={styles.sheet}>
        <AppText style={styles.sheetTitle}>{tr('Dans quel groupe ?')}</AppText>
        {groups.map((group, i) => (
          <Line
            key={rowKey(group.id, i)}
            leading={<IconTile icon="groups" color={colorAt(i)} size={32} />}
            title={textOf(group.name)}
            chevron
            onPress={() => close(group.id as number)}
          />
        ))}
      </View>
    ));
  }
  // Asked again after the sheet, because the screen that started this may have gone while the user
  // was choosing.
  if (groupId === undefined || !stillShown()) return;
  // Nothing is sent to the server here: the group screen gets the `newEvent` flag along with the
  // group's id.
  void _push('FriendGroup', { groupId, newEvent: true });
}

export function EventsTab() {
  const state = useAppState();
  const mounted = useMountedRef();
  // Worked out again from the state's groups on each render, so there is no local copy to keep in
  // step. Empty sections are already gone, hence a length of 0 means no event to show in any
  // group.
  const sections = eventSections(state.projects);
  return (
    <GroupListScroll testID="events-tab">
      {sections.length === 0
        ? _empty(
            'event',
            tr('Aucun événement'),
            tr(
              "Un événement, c'est une situation dans le temps : un week-end, une semaine de vacances, ou un événement particulier comme l'organisation d'un tournoi de golf.",
            ),
            <FilledButton
              label={tr('Nouvel événement')}
              onPress={() => void createEvent(state, () => mounted.current)}
            />,
          )
        : sections.map((section) => (
            <View key={section.status}>
              <SectionTitle caption={tr(EVENT_STATUS_LABELS[statusOf(section.status)])} />
              <GroupedCard>
                {section.pairs.map((pair, i) => (
                  <EventBlock key={`${rowKey(pair.group.id, i)}-${rowKey(pair.event.id, i)}`} pair={pair} />
                ))}
              </GroupedCard>
            </View>
          ))}
    </GroupListScroll>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.field, paddingHorizontal: 14, paddingVertical: 8 },
  sheet: { paddingHorizontal: 8, paddingBottom: 8 },
  sheetTitle: {
    fontSize: text.titleMedium.fontSize,
    fontWeight: '600',
    marginHorizontal: 8,
    marginBottom: 8,
  },
});
