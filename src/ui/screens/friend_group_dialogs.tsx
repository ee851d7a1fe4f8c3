// The dialogs of the friend-group screens: a confirmation, a one-line text, the transfer between
// members and the choice of another group. Each resolves once, with nothing when dismissed.
import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { tr } from '../../i18n';
import { readAmount } from '../../services/expense_split';
import {
  idOf,
  text as textOf,
  today,
  transferBody,
  type JsonMap,
  type TransferBody,
} from '../../services/friend_groups';
import { DialogActions, DialogText, DialogTitle, showDialog, showMessage } from '../overlays';
import { Dropdown } from '../widgets/dropdown';
import { LabeledField, formStyles } from '../widgets/form_fields';
import { DateField } from '../widgets/friend_group_kit';
import { AppText, FilledButton, TextButton } from '../widgets/ui_kit';

/** A message at the bottom of the screen; it does not stay. */
export function toast(message: string): void {
  showMessage(message);
}

/** "Annuler" or "Confirmer": true only for "Confirmer". */
export async function confirmAction(message: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogText>{message}</DialogText>
      <DialogActions>
        <TextButton label={tr('Annuler')} onPress={() => close(false)} />
        <TextButton label={tr('Confirmer')} onPress={() => close(true)} />
      </DialogActions>
    </>
  ));
  // A dismissed dialog resolves with undefined rather than false; comparing with true turns both
  // into a refusal.
  return answer === true;
}

/**
 * Keeps the draft in local state and closes with it as typed, from the keyboard's done key or the
 * action button alike. Trimming and the empty case are left to askText.
 */
function TextDialog({
  title,
  action,
  label,
  hint,
  help,
  initial,
  close,
}: {
  title: string;
  action: string;
  label: string;
  hint?: string;
  help?: string;
  initial: string;
  close: (value?: string) => void;
}) {
  // The initial text is read on the first render only; a later change of the prop would not
  // replace what the user typed.
  const [value, setValue] = useState(initial);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      {help !== undefined && <AppText style={[formStyles.muted, styles.help]}>{help}</AppText>}
      <LabeledField
        label={label}
        placeholder={hint}
        value={value}
        onChangeText={setValue}
        autoCapitalize="sentences"
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => close(value)}
      />
      <DialogActions>
        <TextButton label={tr('Annuler')} onPress={() => close()} />
        <FilledButton label={action} onPress={() => close(value)} />
      </DialogActions>
    </>
  );
}

/** Asks for one line of text: the text trimmed, or undefined when dismissed or left empty. */
export async function askText(options: {
  title: string;
  action: string;
  label: string;
  hint?: string;
  help?: string;
  initial?: string;
}): Promise<string | undefined> {
  // The initial prop comes after the spread so that it wins: an option left out becomes an empty
  // string, which keeps the field controlled from the start.
  const typed = await showDialog<string>((close) => (
    <TextDialog {...options} initial={options.initial ?? ''} close={close} />
  ));
  // "  Golf " gives "Golf", while "   " and a dismissal both give undefined. A caller therefore
  // cannot use this dialog to clear an existing text.
  const trimmed = typed?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Dropdown keys are strings, so "no choice" needs one too. The other keys are ids turned into
 * text, which this word cannot collide with.
 */
const NONE = 'none';

/**
 * Each field is held as the string its widget works with, and is converted to ids and an amount
 * only when the form is sent.
 */
function TransferDialog({
  members,
  events,
  me,
  eventId,
  close,
}: {
  members: readonly JsonMap[];
  events: readonly JsonMap[];
  /** null when the detail names no usable member for the user. */
  me: number | null;
  eventId: number | null;
  close: (value?: TransferBody) => void;
}) {
  // Members without a usable id are left out, since their key could not be turned back into an id
  // on sending.
  const choices = members
    .filter((m) => idOf(m.id) !== null)
    .map((m) => ({ key: String(m.id), label: textOf(m.name) }));
  // The default recipient is the first usable member who is not the user: among 1, 2 and 3, user 1
  // gets 2 and user 2 gets 1. When the user is unknown, it is simply the first usable member.
  const firstOther = members.find((m) => idOf(m.id) !== null && m.id !== me);
  const [from, setFrom] = useState(me === null ? NONE : String(me));
  const [to, setTo] = useState(firstOther === undefined ? NONE : String(firstOther.id));
  const [event, setEvent] = useState(eventId === null ? NONE : String(eventId));
  const [amount, setAmount] = useState('');
  // Passed as a function so that today's date is worked out once, when the dialog opens, and not
  // again at each keystroke.
  const [date, setDate] = useState(() => today());
  const [note, setNote] = useState('');
  // Turns the strings back into values: recipient "2" becomes 2, and an event left on NONE becomes
  // null, meaning the whole group. The result closes the dialog without validation, so the caller
  // has to deal with a missing or odd value.
  const send = () =>
    close(
      transferBody({
        from: Number(from),
        to: to === NONE ? null : Number(to),
        amount: readAmount(amount),
        date,
        note,
        eventId: event === NONE ? null : Number(event),
      }),
    );
  return (
    <>
      <DialogTitle>{tr('Transfert entre membres')}</DialogTitle>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <AppText style={formStyles.muted}>
          {tr('Un remboursement fait en dehors de Sorvanta (virement Interac, comptant…).')}
        </AppText>
        <Dropdown label={tr('De')} value={from} options={choices} onChange={setFrom} />
        <Dropdown label={tr('À')} value={to} options={choices} onChange={setTo} />
        <LabeledField
          label={tr('Montant ($ CA)')}
          value={amount}
          onChangeText={setAmount}
          keyboardType="decimal-pad"
        />
        <DateField label={tr('Date')} value={date} onChange={setDate} />
        <Dropdown
          label={tr('Événement')}
          value={event}
          options={[
            { key: NONE, label: tr('Aucun (tout le groupe)') },
            ...events
              .filter((e) => idOf(e.id) !== null)
              .map((e) => ({ key: String(e.id), label: textOf(e.name) })),
          ]}
          onChange={setEvent}
        />
        <LabeledField
          label={tr('Note')}
          placeholder={tr('ex. Virement Interac')}
          value={note}
          onChangeText={setNote}
        />
      </ScrollView>
      <DialogActions>
        <TextButton label={tr('Annuler')} onPress={() => close()} />
        <TextButton label={tr('Enregistrer')} onPress={send} />
      </DialogActions>
    </>
  );
}

/** The transfer dialog: the body to send, or undefined when cancelled. Nothing is checked here. */
export function askTransfer(options: {
  members: readonly JsonMap[];
  events: readonly JsonMap[];
  me: number | null;
  eventId: number | null;
}): Promise<TransferBody | undefined> {
  // Cancelling calls close without a value, which reaches the caller as undefined; a body arrives
  // only through "Enregistrer".
  return showDialog<TransferBody>((close) => <TransferDialog {...options} close={close} />);
}

function GroupDialog({
  title,
  message,
  groups,
  close,
}: {
  title: string;
  message: string;
  groups: readonly { id: number; name: string }[];
  /**
   * Three outcomes: undefined when cancelled, null when confirmed with no group to choose, and
   * otherwise the id of the chosen group.
   */
  close: (value?: number | null) => void;
}) {
  // The first group is preselected, so confirming at once picks it. With an empty list the empty
  // string marks that nothing can be chosen.
  const [chosen, setChosen] = useState(groups.length === 0 ? '' : String(groups[0].id));
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <AppText style={formStyles.muted}>{message}</AppText>
      <Dropdown
        label={tr("Groupe d'amis")}
        value={chosen}
        options={groups.map((g) => ({ key: String(g.id), label: g.name }))}
        onChange={setChosen}
      />
      <DialogActions>
        <TextButton label={tr('Annuler')} onPress={() => close()} />
        <TextButton label={tr('Confirmer')} onPress={() => close(chosen === '' ? null : Number(chosen))} />
      </DialogActions>
    </>
  );
}

/** Another group of the user, chosen in a dialog; undefined when cancelled or when there is none. */
export async function pickGroup(
  title: string,
  message: string,
  groups: readonly { id: number; name: string }[],
): Promise<number | undefined> {
  const id = await showDialog<number | null>((close) => (
    <GroupDialog title={title} message={message} groups={groups} close={close} />
  ));
  // Callers need not tell a cancellation from an empty list, so both become undefined. The
  // explicit comparisons keep an id of 0, which a truthiness test would drop.
  return id === null || id === undefined ? undefined : id;
}

/**
 * The height cap applies to the transfer form alone; its title and buttons sit outside the
 * ScrollView and stay in view while the fields scroll.
 */
const styles = StyleSheet.create({
  help: { marginBottom: 4 },
  scroll: { maxHeight: 420 },
});
