// One friend group, or one event of it, as the server's detail describes it: balances, the plan
// that settles them, expenses and transfers. Every change goes through `call`, whose reply
// replaces the screen's copy of the detail; the actions themselves are in friend_group_actions.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { plural, tr } from '../../i18n';
import { errorText } from '../../models/errors';
import { rowKey } from '../../models/server_values';
import { FormatError } from '../../services/api_exception';
import {
  amountOf,
  groupPath,
  list,
  period,
  periodText,
  readGroupDetail,
  shortDay,
  text as textOf,
  type JsonMap,
} from '../../services/friend_groups';
import { useAppState } from '../app_state_context';
import { colorAt, money } from '../kit_values';
import { registerRoute, useRouteRequest } from '../navigation';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { AppBar } from '../widgets/app_bar';
import { Segments } from '../widgets/form_fields';
import { BarMenu, EventLine, StatusBadge } from '../widgets/friend_group_kit';
import {
  AppText,
  Avatar,
  FilledButton,
  GroupedCard,
  HeroCard,
  Icon,
  IconButton,
  IconTile,
  Line,
  OutlinedButton,
  SectionTitle,
  TextButton,
  VelkButton,
  balanceAmount,
} from '../widgets/ui_kit';
import { VendorLogo } from '../widgets/vendor_logo';
import { useGroupActions, type GroupScreenContext, type MenuKey } from './friend_group_actions';
import { toast } from './friend_group_dialogs';
import {
  balanceRows,
  colorIndex,
  eventInView,
  expensesShown,
  groupTotal,
  memberName,
  myGroupBalance,
  suggestionsShown,
  transfersShown,
} from './friend_group_view';

/**
 * Holds the detail and hands it to the parts below, which draw it without fetching anything.
 * `load` reads it, `call` changes it, and both pass their replies through `put`, which keeps the
 * newest. The actions get `call` and `load`, so a dialog can change the group without knowing how
 * the screen stores it.
 */
export function FriendGroupScreen() {
  const { params } = useRouteRequest<'FriendGroup'>();
  const { groupId, openTransfer = false, newEvent = false } = params;
  // Kept from the first render, so this screen stays on one event, or on the group, for its whole
  // life; another event needs another screen.
  const [eventId] = useState<number | null>(params.eventId ?? null);
  const state = useAppState();
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const [project, setProject] = useState<JsonMap | null>(null);
  // The same detail as `project`, readable at once. A function that has been waiting on a dialog
  // or a request still sees the `project` of its own render, but the ref gives it the latest.
  const projectRef = useRef<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [showTransfers, setShowTransfers] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Set when a form has been opened on arrival, so that a later reload does not open it again.
  const autoOpened = useRef(false);
  // Requests are numbered as they are sent: a reply older than the detail shown is dropped.
  const sent = useRef(0);
  const shown = useRef(0);

  /** Puts a reply in place; false when a newer one is already shown or it is not a detail. */
  const put = (request: number, reply: unknown): void => {
    // With reload 2 and transfer 3 under way, reply 3 sets `shown` to 3 and reply 2 is then
    // dropped, as 2 < 3. The drop is silent, while a reply that is no detail throws, and `load`
    // turns that into the error text.
    if (request < shown.current) return;
    const detail = readGroupDetail(reply);
    if (detail === null) throw new FormatError(tr('Réponse du serveur invalide'));
    // Raised after the reply has proved to be a detail; otherwise an unusable reply would block an
    // older, good one still on its way.
    shown.current = request;
    projectRef.current = detail;
    setProject(detail);
    setError(null);
    // The event shown is not in the new detail, as after its deletion, so its screen closes. With
    // nothing to go back to, the screen stays and draws the group, since `event` is then
    // undefined.
    if (eventId !== null && eventInView(detail, eventId) === undefined && navigation.canGoBack()) {
      navigation.goBack();
      return;
    }
    // Brings the app's list of groups up to date with the change. It is not waited for, and its
    // failure is ignored because the detail is already in place.
    void state.refreshFriendGroups().catch(() => {});
  };

  // `load` is defined before the actions exist, as they take `load` themselves. This ref closes
  // the circle: an effect fills it after each render, and `load` reads it once its reply is in.
  const ctx = useRef<GroupScreenContext | null>(null);

  // Reads the detail, then opens the form the route asked for. Failures are caught here and do not
  // reach the caller, so the callers need no catch of their own.
  const load = async (): Promise<void> => {
    // The number is taken before the request leaves, so it reflects the order of sending and not
    // that of the answers.
    const request = ++sent.current;
    try {
      const reply = await state.api.get(groupPath(groupId));
      if (!mounted.current) return;
      put(request, reply);
    } catch (e) {
      // The text is drawn only while there is no detail; after a failed reload the screen keeps
      // the detail it had.
      if (mounted.current) setError(errorText(e));
      return;
    }
    // Reached after a successful read alone. If the first load fails, the form thus opens after
    // the retry that succeeds.
    if (!mounted.current || autoOpened.current) return;
    // The transfer wins when the route asks for both forms. The flag is set before the form opens,
    // so a reload during it finds the flag already set.
    if (openTransfer) {
      autoOpened.current = true;
      setShowTransfers(true);
      void ctx.current?.addTransfer();
    } else if (newEvent) {
      autoOpened.current = true;
      void ctx.current?.editEvent(null);
    }
  };

  // Sends one change, with `path` relative to the group. True means the server took it, and a form
  // may close; false means it failed and the message was shown, with the detail left as it was.
  const call = async (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<boolean> => {
    const request = ++sent.current;
    try {
      const full = groupPath(groupId, path);
      if (method === 'DELETE') {
        // The reply to a DELETE is not used; the detail is read anew instead, under a later
        // number. As `load` catches its own failure, a deletion that went through counts as done
        // even when the reload does not.
        await state.api.delete(full);
        await load();
        return true;
      }
      const reply =
        method === 'POST'
          ? await state.api.post(full, body as never)
          : await state.api.put(full, (body ?? {}) as never);
      // The screen closed while waiting: there is nothing to update, but the change was made, so
      // the answer is still true.
      if (!mounted.current) return true;
      // A 2xx means the server took the change, whatever its reply holds: the editor must close
      // (a second tap would post it again), and a reply that is no detail is fetched anew.
      if (readGroupDetail(reply) === null) void load();
      else put(request, reply);
      return true;
    } catch (e) {
      // Nobody is left to read the message once the screen is gone, but the caller still learns of
      // the failure.
      if (mounted.current) toast(errorText(e));
      return false;
    }
  };

  // Undefined for the group view, before the first load, and when the event is no longer in the
  // detail. The parts below take undefined to mean the group.
  const event = eventInView(project, eventId);
  // The event's id is passed on only while the event is in the detail, so the actions do not work
  // on one that is gone.
  const actions = useGroupActions({
    groupId,
    eventId: event === undefined ? null : eventId,
    project,
    projectRef,
    call,
    load,
    setShowTransfers,
  });
  // Without a dependency list, this runs after each render and keeps `ctx` on the latest actions.
  // It stands before the effect that loads, and as effects run in order, `ctx` is filled when the
  // first load starts.
  useEffect(() => {
    ctx.current = actions;
  });

  const started = useRef(false);
  useEffect(() => {
    // Once per screen, also under StrictMode's second run of effects.
    if (started.current) return;
    started.current = true;
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first frame only
  }, []);

  // The spinner has its own state, so loads caused by changes do not show it. `load` does not
  // reject, so the spinner stops after a failed read too.
  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (mounted.current) setRefreshing(false);
  };

  // A general title until the detail is in, then the group's name; an event puts its own name
  // above that of its group.
  const title = () => {
    if (project === null) return tr("Groupe d'amis");
    const groupName = textOf((project.project as JsonMap).name);
    if (event === undefined) return groupName;
    return (
      <View>
        <AppText style={text.appBarTitle} numberOfLines={1}>
          {textOf(event.name)}
        </AppText>
        <AppText style={styles.barSubtitle} numberOfLines={1}>
          {groupName}
        </AppText>
      </View>
    );
  };

  // One of three pictures: a spinner before the first reply, the error with its retry button, or
  // the detail. The add button sits outside the scroll view, so it stays in place while the
  // content moves.
  return (
    <View style={styles.root} testID="friend-group-screen">
      <AppBar
        back
        title={title()}
        actions={project !== null && <BarActions event={event} actions={actions} />}
      />
      {project === null ? (
        <View style={styles.centre}>
          {error === null ? (
            <ActivityIndicator color={colors.skyBlue} />
          ) : (
            <>
              <AppText style={styles.errorText}>{error}</AppText>
              <FilledButton label={tr('Réessayer')} onPress={() => void load()} />
            </>
          )}
        </View>
      ) : (
        <>
          <ScrollView
            contentContainerStyle={styles.content}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          >
            <Header project={project} event={event} />
            {event === undefined && <Events project={project} actions={actions} />}
            <Balances project={project} event={event} />
            <Plan project={project} event={event} actions={actions} />
            <Lists
              project={project}
              event={event}
              actions={actions}
              showTransfers={showTransfers}
              onShow={setShowTransfers}
            />
          </ScrollView>
          <View style={styles.fab}>
            <VelkButton onPress={() => void actions.showAddSheet()} />
          </View>
        </>
      )}
    </View>
  );
}

type Actions = ReturnType<typeof useGroupActions>;

/**
 * An event offers editing and a transfer; the group offers its members and the menu.
 */
function BarActions({ event, actions }: { event: JsonMap | undefined; actions: Actions }) {
  if (event !== undefined) {
    return (
      <>
        <IconButton
          name="edit"
          label={tr("Modifier l'événement")}
          onPress={() => void actions.editEvent(event)}
          size={22}
          color={colors.onAppBar}
        />
        <IconButton
          name="swap-horiz"
          label={tr('Transfert entre membres')}
          onPress={() => void actions.addTransfer()}
          size={22}
          color={colors.onAppBar}
        />
      </>
    );
  }
  // Asked for at each render, so a change in what the menu may offer shows the next time the
  // screen is drawn.
  const items = actions.menuItems();
  return (
    <>
      <IconButton
        name="group"
        label={tr('Membres')}
        onPress={actions.openMembers}
        size={22}
        color={colors.onAppBar}
      />
      <BarMenu items={items} onSelect={(key: MenuKey) => void actions.onMenu(key)} />
    </>
  );
}

/**
 * The group's card counts its members and events from the detail. The event's card counts just the
 * expenses and people of that event, and takes total and balance from the figures the server put
 * on the event.
 */
function Header({ project, event }: { project: JsonMap; event: JsonMap | undefined }) {
  if (event === undefined) {
    const members = list(project, 'members').length;
    // `plural` picks the wording for the count and `tr` fills in the number: one event gives « 1
    // événement », two give « 2 événements ».
    const events = list(project, 'events').length;
    return (
      <HeroCard
        caption={tr("Groupe d'amis")}
        title={textOf((project.project as JsonMap).name)}
        amount={money(groupTotal(project))}
        subtitle={`${tr(plural(members, '{n} membre', '{n} membres'), { n: members })} · ${tr(
          plural(events, '{n} événement', '{n} événements'),
          { n: events },
        )}`}
        footer={<Footer balance={myGroupBalance(project)} />}
      />
    );
  }
  // Taken from the same functions as the lists below, so the card's counts agree with the rows
  // drawn.
  const expenses = expensesShown(project, event).length;
  const people = balanceRows(project, event).length;
  return (
    <HeroCard
      caption={period(event) === '' ? tr('Événement') : periodText(event)}
      title={textOf(event.name)}
      trailing={<StatusBadge status={event.status} />}
      amount={money(amountOf(event.total_cad))}
      subtitle={`${tr(plural(expenses, '{n} dépense', '{n} dépenses'), { n: expenses })} · ${tr(
        plural(people, '{n} participant', '{n} participants'),
        { n: people },
      )}`}
      footer={<Footer balance={amountOf(event.my_balance)} />}
    />
  );
}

/**
 * The balance may be null, when the detail gives no readable amount; `balanceAmount` decides how
 * that looks.
 */
function Footer({ balance }: { balance: number | null }) {
  return (
    <View style={styles.footer}>
      <AppText style={styles.footerLabel}>{tr('Votre solde')}</AppText>
      {balanceAmount(balance, { me: true })}
    </View>
  );
}

/**
 * Drawn in the group view alone. Without events, a sentence explaining what an event is stands in
 * for the list.
 */
function Events({ project, actions }: { project: JsonMap; actions: Actions }) {
  const events = list(project, 'events');
  return (
    <>
      <SectionTitle
        caption={tr('Événements')}
        trailing={
          <TextButton
            label={tr('Nouvel événement')}
            icon="add"
            onPress={() => void actions.editEvent(null)}
          />
        }
      />
      {events.length > 0 ? (
        <GroupedCard>
          {events.map((e, i) => (
            <EventLine key={rowKey(e.id, i)} event={e} onPress={() => actions.openEvent(e.id)} />
          ))}
        </GroupedCard>
      ) : (
        <AppText style={styles.muted}>
          {tr(
            "Un événement, c'est une situation dans le temps : un week-end, une semaine de vacances, ou un événement particulier comme l'organisation d'un tournoi de golf.",
          )}
        </AppText>
      )}
    </>
  );
}

/**
 * In an event, the rows are that event's participants with their balances in it; otherwise they
 * are the group's.
 */
function Balances({ project, event }: { project: JsonMap; event: JsonMap | undefined }) {
  return (
    <>
      <SectionTitle caption={event === undefined ? tr('Soldes du groupe') : tr('Soldes')} />
      <GroupedCard>
        {balanceRows(project, event).map(({ member, balance }, i) => {
          // `me` in the detail is the user's member id. It adds « (vous) » to the name and changes
          // the wording of the amount, so Ana reads « vous devez » where Ben reads « récupère ».
          const mine = member.id === project.me;
          const name = textOf(member.name);
          return (
            <Line
              key={rowKey(member.id, i)}
              leading={<Avatar name={name} color={colorAt(colorIndex(project, member.id))} size={30} />}
              title={mine ? `${name} (${tr('vous')})` : name}
              trailing={balanceAmount(balance, { me: mine })}
            />
          );
        })}
      </GroupedCard>
    </>
  );
}

/**
 * Lists the payments that would bring the balances to zero, each with a button to record it as
 * made.
 */
function Plan({
  project,
  event,
  actions,
}: {
  project: JsonMap;
  event: JsonMap | undefined;
  actions: Actions;
}) {
  // `fromEvent` tells whether the plan is the event's own or the group's standing in for it. It
  // goes to `settle` unchanged, which needs it to book the transfer into the event or not.
  const { suggestions, fromEvent } = suggestionsShown(project, event);
  // With nothing to pay, the heading goes too.
  if (suggestions.length === 0) return null;
  return (
    <>
      <SectionTitle caption={tr('Pour tout régler')} />
      <GroupedCard>
        {suggestions.map((s, i) => (
          <View key={i} style={styles.planRow} testID="suggestion">
            <Avatar
              name={memberName(project, s.from)}
              color={colorAt(colorIndex(project, s.from))}
              size={26}
            />
            <Icon name="arrow-forward" size={14} color={colors.grey} />
            <Avatar name={memberName(project, s.to)} color={colorAt(colorIndex(project, s.to))} size={26} />
            <AppText style={styles.planNames} numberOfLines={1}>
              {`${memberName(project, s.from)} → ${memberName(project, s.to)}`}
            </AppText>
            <AppText style={styles.planAmount}>{money(amountOf(s.amount))}</AppText>
            <TextButton label={tr('Régler')} onPress={() => void actions.settle(s, fromEvent)} />
          </View>
        ))}
      </GroupedCard>
    </>
  );
}

/**
 * Shows expenses or transfers. The choice belongs to the screen, not to this part, because the
 * route and the actions can also switch to the transfers.
 */
function Lists({
  project,
  event,
  actions,
  showTransfers,
  onShow,
}: {
  project: JsonMap;
  event: JsonMap | undefined;
  actions: Actions;
  showTransfers: boolean;
  onShow: (transfers: boolean) => void;
}) {
  // Both lists are built whichever one is shown, as both tabs carry a count.
  const expenses = expensesShown(project, event);
  const transfers = transfersShown(project, event);
  const name = (id: unknown) => memberName(project, id);
  return (
    <>
      <Segments
        segments={[
          { key: 'expenses', label: tr('Dépenses ({n})', { n: expenses.length }) },
          { key: 'transfers', label: tr('Transferts ({n})', { n: transfers.length }) },
        ]}
        value={showTransfers ? 'transfers' : 'expenses'}
        onChange={(key) => onShow(key === 'transfers')}
      />
      {showTransfers ? (
        <>
          {transfers.length > 0 ? (
            <>
              <GroupedCard>
                {transfers.map((t, i) => {
                  // The note is optional; without one the subtitle is the date alone, with no
                  // dangling separator.
                  const note = textOf(t.note);
                  return (
                    <Line
                      key={rowKey(t.id, i)}
                      leading={<IconTile icon="swap-horiz" color={colors.skyBlue} size={36} />}
                      title={`${name(t.from_member)} → ${name(t.to_member)}`}
                      subtitle={note === '' ? shortDay(t.date) : `${shortDay(t.date)} · ${note}`}
                      trailing={<AppText style={styles.amount}>{money(amountOf(t.amount_cad))}</AppText>}
                      onLongPress={() => void actions.deleteTransfer(t)}
                    />
                  );
                })}
              </GroupedCard>
              <AppText style={styles.hint}>{tr('Appui long sur un transfert pour le supprimer.')}</AppText>
            </>
          ) : (
            <AppText style={styles.empty}>{tr("Aucun transfert pour l'instant.")}</AppText>
          )}
          <OutlinedButton
            label={tr('Transfert entre membres')}
            icon="swap-horiz"
            onPress={() => void actions.addTransfer()}
            style={styles.transferButton}
          />
        </>
      ) : expenses.length > 0 ? (
        <GroupedCard>
          {expenses.map((e, i) => {
            const vendor = textOf(e.vendor);
            // The event is named in the group view alone, where expenses of several events mix;
            // inside an event it would be the same on each row. An expense without an event leaves
            // the part blank.
            const eventName =
              event === undefined && e.event_id !== null && e.event_id !== undefined
                ? textOf(list(project, 'events').find((ev) => ev.id === e.event_id)?.name)
                : '';
            // Blank parts are dropped before joining, so a group expense reads as its date and «
            // payé par Ben », and one from the weekend ends with « · Week-end ».
            const subtitle = [shortDay(e.date), tr('payé par {name}', { name: name(e.paid_by) }), eventName]
              .filter((part) => part !== '')
              .join(' · ');
            return (
              <Line
                key={rowKey(e.id, i)}
                leading={<VendorLogo vendor={vendor} size={32} />}
                title={vendor === '' ? tr('Dépense') : vendor}
                subtitle={subtitle}
                trailing={<AppText style={styles.amount}>{money(amountOf(e.amount_cad))}</AppText>}
                onPress={() => void actions.editExpense(e, null)}
              />
            );
          })}
        </GroupedCard>
      ) : (
        <AppText style={styles.empty}>{tr('Aucune dépense. Touchez « Velk » pour en ajouter une.')}</AppText>
      )}
    </>
  );
}

// Runs when the module is imported, so that import is what makes the route known. The navigator's
// header is turned off because the screen draws its own `AppBar`.
registerRoute('FriendGroup', FriendGroupScreen, { headerShown: false });

/**
 * The bottom padding of `content` leaves room for the floating button, which would otherwise cover
 * the last row. Figures of equal width keep the amounts aligned from row to row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  errorText: { textAlign: 'center', color: colors.lightText },
  content: { padding: 16, paddingBottom: 100 },
  barSubtitle: { color: colors.grey, fontSize: text.bodySmall.fontSize },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  footerLabel: { color: colors.lightText },
  muted: { color: colors.grey, marginBottom: 8 },
  planRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 8 },
  planNames: { flex: 1, color: colors.lightText },
  planAmount: { fontWeight: '600', fontVariant: ['tabular-nums'], color: colors.lightText },
  amount: { fontVariant: ['tabular-nums'], color: colors.lightText },
  hint: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginTop: 6 },
  empty: { color: colors.grey, textAlign: 'center', marginVertical: 16 },
  transferButton: { marginTop: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
