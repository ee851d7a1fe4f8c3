// The home screen's "Groupes" and "Amis" tabs: the user's friend groups as cards with their totals
// and balances, and the people of all groups gathered into friends. Balances are the server's:
// the tabs add, sort and show them. Pulling a tab down reloads the group list only.
import React, { useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { plural, tr } from '../../i18n';
import { amountOf, idOf, list, num, text as textOf, type JsonMap } from '../../services/friend_groups';
import { rowKey } from '../../models/server_values';
import type { AppState } from '../../states/app_state';
import { useAppState } from '../app_state_context';
import { balanceColor, colorAt, colorOf, isSettled, money } from '../kit_values';
import { showBottomSheet } from '../overlays';
import { colors, radii, sizes } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { LIST_BOTTOM_ROOM } from '../widgets/invoice_list';
import {
  AppText,
  Avatar,
  FilledButton,
  GroupedCard,
  IconTile,
  Line,
  SectionTitle,
  StatTile,
  TextButton,
  balanceAmount,
} from '../widgets/ui_kit';
import { createFriendGroup } from './friend_group_actions';
import './friend_group_screen';
import { _empty, _push } from './home_tabs';

// ---------------------------------------------------------------------------------------------
// Shared by the three friend-group tabs

/** A list of the tab that reloads the group list when pulled down, and nothing else. */
export function GroupListScroll({ testID, children }: { testID: string; children: ReactNode }) {
  // State is read here only to call the reload; the tabs subscribe themselves and pass the
  // resulting list in as children.
  const state = useAppState({ listen: false });
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  // Runs from the pull gesture. RefreshControl shows whatever `refreshing` says, so the flag goes
  // up before the wait, otherwise the spinner would retract while the reload is still running, and
  // it comes down after it.
  const refresh = async () => {
    setRefreshing(true);
    await state.refreshFriendGroups();
    // The user can leave the tab during the reload, so the flag is only written while the
    // component is still mounted.
    if (mounted.current) setRefreshing(false);
  };
  return (
    <ScrollView
      style={styles.tab}
      contentContainerStyle={styles.tabContent}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

/**
 * Both ids arrive as raw server values, hence `unknown`: they go through idOf before they reach
 * the navigation. The tabs here pass a group only; the event is for callers that want the group
 * opened on one of its events.
 */
export function openGroup(groupId: unknown, eventId?: unknown): void {
  const id = idOf(groupId);
  // Without a usable group id there is nothing to open, so the tap does nothing.
  if (id === null) return;
  const event = idOf(eventId);
  // An event id that idOf rejects does not block the navigation: the group opens with no `eventId`
  // key at all, rather than with a null one.
  void _push('FriendGroup', event === null ? { groupId: id } : { groupId: id, eventId: event });
}

/**
 * A plain function returning an element, not a component: it holds no hooks, so it can be called
 * inside a condition. `stillShown` is handed on as a function so that createFriendGroup gets the
 * answer for the moment it asks, not for the moment of the tap.
 */
export function createGroupButton(state: AppState, stillShown: () => boolean) {
  return (
    <FilledButton label={tr('Créer un groupe')} onPress={() => void createFriendGroup(state, stillShown)} />
  );
}

/** A member's balance in words: "à jour", or "récupère" / "doit" and the amount; unknown as such. */
export function memberBalanceText(balance: number | null): string {
  // The order of the tests matters: null has no sign to compare, and a settled residue must not
  // read as a debt. What remains is worded by its sign, so the amount is shown without it: -12.5
  // gives "doit" followed by money(12.5).
  if (balance === null) return tr('solde inconnu');
  if (isSettled(balance)) return tr('à jour');
  return `${balance > 0 ? tr('récupère') : tr('doit')} ${money(Math.abs(balance))}`;
}

/** One member with a balance, on a card's darker block. */
export function MemberRow({ name, color, balance }: { name: string; color: string; balance: number | null }) {
  // The words and their colour are both derived from the same balance, so they cannot disagree.
  // The name takes the free width and is cut to one line, which leaves the amount whole.
  return (
    <View style={styles.memberRow} testID="member-balance-row">
      <Avatar name={name} color={color} size={22} />
      <AppText style={styles.memberName} numberOfLines={1}>
        {name}
      </AppText>
      <AppText style={[styles.memberBalance, { color: balanceColor(balance) }]}>
        {memberBalanceText(balance)}
      </AppText>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Groups

export interface GroupCardModel {
  /**
   * The server's count when idOf accepts it, else the length of the members list. The user is not
   * taken out of that fallback, unlike in `others`.
   */
  memberCount: number;
  eventCount: number;
  /** null: the server sent a total that is not a number. */
  total: number | null;
  /**
   * The user's own balance in the group: above zero the card says "On vous doit", below zero "Vous
   * devez". null when the server's value is not a number.
   */
  myBalance: number | null;
  /** The other members, largest absolute balance first (unknown ones last), with their colour position. */
  others: { member: JsonMap; position: number; balance: number | null }[];
}

/**
 * Turns one raw group into the values GroupCard draws, without changing the group: `map` builds a
 * new array, so the sort never reorders the list held in the state.
 */
export function groupCardModel(group: JsonMap): GroupCardModel {
  const members = list(group, 'members');
  // The position is noted before the user is filtered out and the rows are sorted, so a member's
  // colour follows their place in the group's list and not their rank on the card. With members A,
  // the user, B, the positions kept are 0 and 2.
  const others = members
    .map((member, position) => ({ member, position, balance: amountOf(member.balance) }))
    .filter((row) => row.member.id !== group.my_member_id)
    .sort((a, b) => Math.abs(b.balance ?? -1) - Math.abs(a.balance ?? -1));
  const memberCount = idOf(group.member_count);
  return {
    memberCount: memberCount ?? members.length,
    eventCount: num(group.event_count),
    total: amountOf(group.total_cad),
    myBalance: amountOf(group.my_balance),
    others,
  };
}

/**
 * How many member rows a card shows before the rest is summed up in one line.
 */
const CARD_MEMBERS = 5;

/**
 * The colour comes from the parent, which knows the group's place in the list; everything else is
 * computed from the group on each render.
 */
function GroupCard({ group, color }: { group: JsonMap; color: string }) {
  const model = groupCardModel(group);
  const counts = [tr(plural(model.memberCount, '{n} membre', '{n} membres'), { n: model.memberCount })];
  // A group without events shows its member count alone, not "0 événement".
  if (model.eventCount > 0) {
    counts.push(tr(plural(model.eventCount, '{n} événement', '{n} événements'), { n: model.eventCount }));
  }
  const settled = isSettled(model.myBalance);
  // Label and value are chosen by the same cases and must stay in step. A balance of 20 gives "On
  // vous doit" with money(20), and -20 gives "Vous devez" with money(20); settled and unknown
  // balances share the neutral "Votre solde", and the value then says which it is.
  const label =
    settled || model.myBalance === null
      ? tr('Votre solde')
      : model.myBalance > 0
        ? tr('On vous doit')
        : tr('Vous devez');
  // The label already tells the direction, so the amount is shown without its sign.
  const value = settled
    ? tr('À jour')
    : model.myBalance === null
      ? tr('Solde inconnu')
      : money(Math.abs(model.myBalance));
  // Members left off the card: 8 others give 5 rows and "+ 3". With 5 or fewer this is zero or
  // negative, and the line is not drawn.
  const more = model.others.length - CARD_MEMBERS;
  return (
    <Pressable
      onPress={() => openGroup(group.id)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="group-card"
    >
      <View style={styles.cardHead}>
        <IconTile icon="groups" color={color} size={40} />
        <View style={styles.cardTitle}>
          <AppText style={styles.groupName} numberOfLines={2}>
            {textOf(group.name)}
          </AppText>
          <AppText style={styles.muted}>{counts.join(' · ')}</AppText>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.figures}>
        <View>
          <AppText style={styles.muted}>{tr('Total')}</AppText>
          <AppText style={styles.total}>{money(model.total)}</AppText>
        </View>
        <View style={styles.end}>
          <AppText style={styles.muted}>{label}</AppText>
          <AppText style={[styles.total, { color: balanceColor(model.myBalance) }]}>{value}</AppText>
        </View>
      </View>
      {model.others.length > 0 && (
        <>
          <View style={styles.divider} />
          <View style={styles.block}>
            {model.others.slice(0, CARD_MEMBERS).map((row, i) => (
              <MemberRow
                key={rowKey(row.member.id, i)}
                name={textOf(row.member.name)}
                color={colorAt(row.position)}
                balance={row.balance}
              />
            ))}
            {more > 0 && (
              <AppText style={styles.more}>{tr('+ {n} autre(s) — voir le groupe', { n: more })}</AppText>
            )}
          </View>
        </>
      )}
    </Pressable>
  );
}

export function GroupsTab() {
  const state = useAppState();
  const mounted = useMountedRef();
  const groups = state.projects;
  // Reads the ref at each call. A boolean taken during render would still say "mounted" after the
  // user has left the tab.
  const stillShown = () => mounted.current;
  // The empty state and the section header both start the same group creation, so it can be
  // reached whether or not there are groups. Card colours follow the position in the list, so a
  // group's colour changes if its position does.
  return (
    <GroupListScroll testID="groups-tab">
      {groups.length === 0 ? (
        _empty(
          'groups',
          tr("Aucun groupe d'amis"),
          tr(
            "Un groupe, c'est un regroupement de personnes qui vont partager des dépenses sur plusieurs événements.",
          ),
          createGroupButton(state, stillShown),
        )
      ) : (
        <>
          <SectionTitle
            caption={tr('{n} groupe(s)', { n: groups.length })}
            trailing={
              <TextButton
                label={tr('Nouveau groupe')}
                icon="add"
                onPress={() => void createFriendGroup(state, stillShown)}
              />
            }
          />
          {groups.map((group, i) => (
            <GroupCard key={rowKey(group.id, i)} group={group} color={colorAt(i)} />
          ))}
        </>
      )}
    </GroupListScroll>
  );
}

// ---------------------------------------------------------------------------------------------
// Friends

export interface Friend {
  /**
   * Trimmed, and taken from the first group where the person is met; another spelling in a later
   * group is not shown.
   */
  name: string;
  /**
   * One entry per matching member row, in the order of the groups. `amount` is that row's part of
   * the balance, null when it is not a number.
   */
  entries: { group: JsonMap; amount: number | null }[];
  /** Unknown (null) as soon as one group sent a value that is not a number. */
  balance: number | null;
}

/**
 * The people of the groups, one friend per person: the same account, else the same e-mail, else
 * the same name (case and surrounding spaces aside). Unsettled first, then the largest absolute
 * balance, then by name.
 */
export function friendsOf(groups: readonly JsonMap[]): Friend[] {
  // Friends are gathered by identity key across all groups; the map is only needed while merging
  // and its values are sorted at the end.
  const friends = new Map<string, Friend>();
  for (const group of groups) {
    for (const member of list(group, 'members')) {
      // The user has a member id per group, so the comparison is made with this group's own one.
      if (member.id === group.my_member_id) continue;
      const name = textOf(member.name).trim();
      const email = textOf(member.email).trim().toLowerCase();
      // The first identifier present decides, from the strongest to the weakest. The prefix letter
      // keeps the three kinds apart, so a name can never match an account id or an e-mail: account
      // 7 gives "u7", while " Léa " with neither account nor e-mail gives "nléa".
      const key =
        member.user_id !== null && member.user_id !== undefined
          ? `u${textOf(member.user_id)}`
          : email !== ''
            ? `e${email}`
            : `n${name.toLowerCase()}`;
      let friend = friends.get(key);
      if (friend === undefined) {
        // Starts at 0, not null, because null means unknown and would stick through every later
        // addition.
        friend = { name, entries: [], balance: 0 };
        friends.set(key, friend);
      }
      // `with_me` is used here, not the `balance` shown on the group cards: above zero it counts
      // as owed to the user.
      const amount = amountOf(member.with_me);
      friend.entries.push({ group, amount });
      // Once null, the sum stays null: 10, then an unknown amount, then 5 ends as unknown rather
      // than as a misleading 15. Amounts of 12.5 and -4 in two groups give 8.5.
      friend.balance = friend.balance === null || amount === null ? null : friend.balance + amount;
    }
  }
  // Code-unit order for names, as the server's lists: the same order on every phone.
  const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Each comparison is used only when the one before gives 0. Unsettled counts as 0 and settled as
  // 1, so unsettled sorts first; then size decides regardless of direction, so -20 comes before 5.
  // An unknown balance weighs 0 in that second step.
  return [...friends.values()].sort(
    (a, b) =>
      Number(isSettled(a.balance)) - Number(isSettled(b.balance)) ||
      Math.abs(b.balance ?? 0) - Math.abs(a.balance ?? 0) ||
      byName(a.name.toLowerCase(), b.name.toLowerCase()),
  );
}

/** The two tiles' sums: only unsettled balances count, so a residue never colours a tile. */
export function friendTotals(friends: readonly Friend[]): { owed: number; owing: number } {
  // Two separate sums, never netted against each other: friends at 30 and -12 give 30 owed and 12
  // owing, not 18. `owing` is built as a positive number, ready to display.
  let owed = 0;
  let owing = 0;
  for (const friend of friends) {
    // An unknown balance adds to neither sum.
    if (friend.balance === null || isSettled(friend.balance)) continue;
    if (friend.balance > 0) owed += friend.balance;
    else owing += -friend.balance;
  }
  return { owed, owing };
}

/**
 * The sheet draws the friend it was opened with. friendsOf builds new objects on each render, so a
 * later reload does not reach a sheet that is already open.
 */
function showFriend(friend: Friend): void {
  void showBottomSheet<number>((close) => (
    <ScrollView contentContainerStyle={styles.sheet}>
      <View style={styles.friendHead}>
        <Avatar name={friend.name} color={colorOf(friend.name)} size={48} />
        <AppText style={styles.friendName} numberOfLines={2}>
          {friend.name}
        </AppText>
        {balanceAmount(friend.balance, { withMe: true })}
      </View>
      <SectionTitle caption={tr('Par groupe')} />
      <GroupedCard>
        {friend.entries.map((entry, i) => (
          <Line
            key={i}
            leading={<IconTile icon="groups" color={colors.skyBlue} size={32} />}
            title={textOf(entry.group.name)}
            trailing={balanceAmount(entry.amount, { withMe: true })}
            chevron
            onPress={() => {
              // The sheet is dismissed before the group screen is pushed, so that it does not stay
              // over the new screen.
              close();
              openGroup(entry.group.id);
            }}
          />
        ))}
      </GroupedCard>
      <AppText style={styles.note}>
        {tr('Pour régler, ouvrez le groupe : Sorvanta propose les transferts les plus simples.')}
      </AppText>
    </ScrollView>
  ));
}

/**
 * Given directly to `map`, so its parameters must stay the item and its index. The index is enough
 * as key because each card maps its own list.
 */
function friendLine(friend: Friend, i: number) {
  return (
    <Line
      key={i}
      leading={<Avatar name={friend.name} color={colorOf(friend.name)} size={34} />}
      title={friend.name}
      subtitle={friend.entries.map((entry) => textOf(entry.group.name)).join(' · ')}
      trailing={balanceAmount(friend.balance, { withMe: true })}
      onPress={() => showFriend(friend)}
    />
  );
}

export function FriendsTab() {
  const state = useAppState();
  const mounted = useMountedRef();
  // Recomputed from the groups on each render: no list of friends is stored that could fall behind
  // the state.
  const friends = friendsOf(state.projects);
  const { owed, owing } = friendTotals(friends);
  // The two filters are exact opposites, so each friend lands in one section only, and both keep
  // the order set by friendsOf.
  const open = friends.filter((f) => !isSettled(f.balance));
  const settled = friends.filter((f) => isSettled(f.balance));
  // The tiles are drawn even when there are no friends; both sums are then 0. The empty state
  // comes below them.
  return (
    <GroupListScroll testID="friends-tab">
      <View style={styles.tiles}>
        <StatTile
          label={tr('On vous doit')}
          value={money(owed)}
          valueColor={isSettled(owed) ? colors.lightText : colors.positive}
        />
        <StatTile
          label={tr('Vous devez')}
          value={money(owing)}
          valueColor={isSettled(owing) ? colors.lightText : colors.red}
        />
      </View>
      {friends.length === 0 &&
        _empty(
          'people',
          tr("Pas encore d'amis"),
          tr('Vos amis apparaissent ici dès que vous partagez un groupe avec eux, avec le solde de chacun.'),
          createGroupButton(state, () => mounted.current),
        )}
      {open.length > 0 && (
        <>
          <SectionTitle caption={tr('À régler')} />
          <GroupedCard>{open.map(friendLine)}</GroupedCard>
        </>
      )}
      {settled.length > 0 && (
        <>
          <SectionTitle caption={tr('À jour')} />
          <GroupedCard>{settled.map(friendLine)}</GroupedCard>
        </>
      )}
    </GroupListScroll>
  );
}

/**
 * The card clips its content so that the darker member block follows the rounded corners. Amounts
 * use tabular figures, so digits have equal width and line up from row to row.
 */
const styles = StyleSheet.create({
  tab: { flex: 1 },
  tabContent: { padding: 14, paddingBottom: LIST_BOTTOM_ROOM },
  pressed: { opacity: 0.85 },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  memberName: { flex: 1, minWidth: 0, fontSize: 13 },
  memberBalance: { fontSize: 12.5, fontVariant: ['tabular-nums'] },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: sizes.borderWidth,
    borderRadius: radii.groupedCard,
    marginBottom: 12,
    overflow: 'hidden',
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  cardTitle: { flex: 1, minWidth: 0 },
  groupName: { fontSize: 15, fontWeight: '600' },
  muted: { color: colors.grey, fontSize: 12 },
  divider: { height: sizes.dividerThickness, backgroundColor: colors.cardBorder },
  figures: { flexDirection: 'row', justifyContent: 'space-between', padding: 14 },
  end: { alignItems: 'flex-end' },
  total: { color: colors.lightText, fontSize: 16, fontWeight: '600', fontVariant: ['tabular-nums'] },
  block: { backgroundColor: colors.field, paddingHorizontal: 14, paddingVertical: 8 },
  more: { color: colors.grey, fontSize: 12, marginTop: 4 },
  tiles: { flexDirection: 'row', gap: 10 },
  sheet: { paddingHorizontal: 16, paddingBottom: 16 },
  friendHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  friendName: { flex: 1, fontSize: 18, fontWeight: '600' },
  note: { color: colors.grey, textAlign: 'center', fontSize: 12, marginTop: 14 },
});
