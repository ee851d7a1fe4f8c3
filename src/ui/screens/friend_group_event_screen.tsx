// The full-page editor of one event of a friend group: its name, dates, status and participants.
// It sends nothing: it closes with an action map ("save" with the event body, "move" or "delete")
// that the group screen carries out.
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { eventBody, idOf, text as textOf, type EventBody, type JsonMap } from '../../services/friend_groups';
import { memberIds } from '../../services/expense_split';
import { pushForResult, registerRoute, useRouteRequest } from '../navigation';
import { colors, text } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { CheckboxRow, ChoiceChip, LabeledField, SaveButton, formStyles } from '../widgets/form_fields';
import { BarMenu, DateField, EVENT_STATUS_LIST } from '../widgets/friend_group_kit';
import { AppText } from '../widgets/ui_kit';

/**
 * A union told apart by `action`: after checking for 'save' the caller can read `body`, which the
 * other two do not carry. The menu keys are reused as actions, so a new menu entry needs a member
 * here too.
 */
export type EventAction = { action: 'save'; body: EventBody } | { action: 'move' } | { action: 'delete' };

export interface EventEditorParams {
  /** None for a new event. */
  event?: JsonMap | null;
  members: JsonMap[];
  /** Offer moving the event to another group (an existing event, and another group exists). */
  canMove: boolean;
}

/**
 * Merges this route into the navigation lists, so the route name ties the editor's parameters to
 * the type of its result. The keys must match the name passed to `registerRoute` and
 * `pushForResult`.
 */
declare module '../navigation_routes' {
  interface RootStackParamList {
    FriendGroupEvent: EventEditorParams;
  }
  interface RootStackResultList {
    FriendGroupEvent: EventAction;
  }
}

/**
 * These keys are passed straight on as the `action` of the result, so they must stay equal to the
 * names in `EventAction`.
 */
type MenuKey = 'move' | 'delete';

/** Who takes part at opening: the event's members, or every group member for a new event. */
function startingParticipants(event: JsonMap | null, members: readonly JsonMap[]): number[] {
  if (event === null) return memberIds(members);
  const ids: number[] = [];
  // A `members` value that is not an array counts as nobody. Entries without a usable id are
  // skipped and repeats are dropped, keeping the first position: [3, 1, 3] gives [3, 1]. An
  // existing event can therefore open with no one ticked, and saving is then refused until someone
  // is.
  for (const value of Array.isArray(event.members) ? event.members : []) {
    const id = idOf(value);
    if (id !== null && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Holds the whole draft in local state seeded from the route parameters. Edits stay on the page
 * until `save` turns them into a body; going back drops them.
 */
export function FriendGroupEventScreen() {
  const { params, closeWithResult } = useRouteRequest<'FriendGroupEvent'>();
  // Missing and null both become null, so the single test for a new event holds in `isNew`, in the
  // starting values and in `startingParticipants`.
  const event = params.event ?? null;
  const { members, canMove } = params;
  const isNew = event === null;

  // The initialisers are functions, so they run on the first render alone and later renders do not
  // overwrite what was typed. For a new event the optional chaining yields undefined, which
  // `textOf` turns into the empty text the fields start with.
  const [name, setName] = useState(() => textOf(event?.name));
  const [start, setStart] = useState(() => textOf(event?.date));
  const [end, setEnd] = useState(() => textOf(event?.end_date));
  // Kept as it came, even outside the known statuses, so that it goes back unchanged.
  const [status, setStatus] = useState(() =>
    event?.status === undefined || event.status === null ? 'preparation' : textOf(event.status),
  );
  const [participants, setParticipants] = useState(() => startingParticipants(event, members));
  const [error, setError] = useState<string | null>(null);
  // One result, one navigation: a second tap must not take back the group screen below.
  const closed = useRef(false);

  // The one way out with a result, shared by the save button and the menu. The ref is set before
  // navigating because it changes at once, whereas a state value would still read as open in a
  // second tap handled before the next render. It is not reset, since the page is leaving.
  const close = (result: EventAction) => {
    if (closed.current) return;
    closed.current = true;
    closeWithResult(result);
  };

  // Checks run in order and stop at the first failure, so one message shows at a time and a later
  // attempt replaces it. A refusal does not mark the page closed, so the user can correct the form
  // and try again.
  const save = () => {
    if (closed.current) return;
    // The trim here just detects a blank name. The text is handed to `eventBody` as typed, and the
    // saved body carries it without outer spaces: '  Tournoi  ' becomes 'Tournoi'.
    if (name.trim() === '') {
      setError(tr("Nom de l'événement requis"));
      return;
    }
    if (participants.length === 0) {
      setError(tr('Choisissez au moins un participant'));
      return;
    }
    close({ action: 'save', body: eventBody({ name, start, end, status, members: participants }) });
  };

  // Works from the latest list rather than the rendered one, so several quick ticks add up. A
  // newly ticked id goes to the end: [3, 1] with 2 ticked becomes [3, 1, 2], and unticking 3
  // leaves [1, 2].
  const toggle = (id: number) =>
    setParticipants((ids) => (ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id]));

  // Move comes before delete when it is offered. `as const` keeps the key a literal inside the
  // spread, where it would otherwise widen to string. The list is built for a new event too, but
  // the bar shows the menu for existing events alone, as there is nothing to move or delete yet.
  const menuItems: { key: MenuKey; label: string; destructive?: boolean }[] = [
    ...(canMove ? [{ key: 'move' as const, label: tr("Lier à un autre groupe d'amis") }] : []),
    { key: 'delete', label: tr("Supprimer l'événement"), destructive: true },
  ];

  return (
    <View style={styles.root} testID="friend-group-event">
      <AppBar
        back
        title={isNew ? tr('Nouvel événement') : tr('Événement')}
        actions={!isNew && <BarMenu items={menuItems} onSelect={(key) => close({ action: key })} />}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppText style={formStyles.muted}>
          {`${tr("Un groupe, c'est un regroupement de personnes qui vont partager des dépenses sur plusieurs événements.")}\n\n${tr(
            "Un événement, c'est une situation dans le temps : un week-end, une semaine de vacances, ou un événement particulier comme l'organisation d'un tournoi de golf.",
          )}`}
        </AppText>
        <LabeledField
          label={tr('Nom')}
          placeholder={tr('ex. Week-end à St-Tite, Tournoi de golf')}
          value={name}
          onChangeText={setName}
          autoCapitalize="sentences"
          autoFocus={isNew}
        />
        <View style={styles.dates}>
          <DateField label={tr('Début')} value={start} onChange={setStart} />
          <DateField label={tr('Fin')} value={end} onChange={setEnd} />
        </View>
        <AppText style={formStyles.caption}>{tr('Statut')}</AppText>
        <View style={styles.chips}>
          {EVENT_STATUS_LIST.map((entry) => (
            <ChoiceChip
              key={entry.key}
              label={tr(entry.label)}
              selected={status === entry.key}
              onPress={() => setStatus(entry.key)}
            />
          ))}
        </View>
        <AppText style={styles.participants}>{tr('Participants')}</AppText>
        <AppText style={[formStyles.muted, styles.note]}>
          {tr('Les personnes ajoutées reçoivent une notification.')}
        </AppText>
        {members
          .filter((m) => idOf(m.id) !== null)
          .map((member) => {
            // The filter just above has removed members without a usable id, which the type of
            // `member` cannot express. This id is the React key, the value looked up in
            // `participants` and the one passed to `toggle`, so all three must agree.
            const id = member.id as number;
            return (
              <CheckboxRow
                key={id}
                label={textOf(member.name)}
                checked={participants.includes(id)}
                onToggle={() => toggle(id)}
              />
            );
          })}
        {error !== null && <AppText style={formStyles.error}>{error}</AppText>}
        <SaveButton onPress={save} saving={false} />
      </ScrollView>
    </View>
  );
}

// Runs when the module is loaded, so importing `openEventEditor` is enough to make the route known
// before it is pushed. The native header is off because the page draws its own `AppBar`.
registerRoute('FriendGroupEvent', FriendGroupEventScreen, { headerShown: false });

/** Opens the event editor; resolves with its action map, undefined on back. */
export function openEventEditor(params: EventEditorParams): Promise<EventAction | undefined> {
  return pushForResult('FriendGroupEvent', params);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32 },
  dates: { flexDirection: 'row', gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  participants: { fontWeight: '700', fontSize: text.titleSmall.fontSize, marginTop: 16 },
  note: { fontSize: text.bodySmall.fontSize, marginBottom: 4 },
});
