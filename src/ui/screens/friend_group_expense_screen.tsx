// The full-page editor of one shared expense of a friend group: new, drafted from a bill the
// server has read, or existing. It sends nothing itself: the group screen's `onSave` and
// `onDelete` do, and the page closes with true once one of them has succeeded. The split rules
// live in expense_split.ts.
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { fixed2 } from '../../models/decimal';
import {
  SPLIT_MODES,
  amountsLine,
  buildExpenseBody,
  currencyOf,
  departedIds,
  equalPart,
  initialEditorState,
  itemPeople,
  itemShares,
  readAmount,
  withEvent,
  withItemAdded,
  withItemChanged,
  withItemMemberToggled,
  withItemRemoved,
  withMode,
  withParticipantToggled,
  type ExpenseEditorState,
  type SplitMode,
} from '../../services/expense_split';
import { idOf, text as textOf, type ExpenseBody, type JsonMap } from '../../services/friend_groups';
import { colorAt } from '../kit_values';
import { pushForResult, registerRoute, useRouteRequest } from '../navigation';
import { confirm } from '../overlays';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { EditorBar } from '../widgets/app_bar';
import { Dropdown } from '../widgets/dropdown';
import { LabeledField, MemberCheckRow, SaveButton, Segments, formStyles } from '../widgets/form_fields';
import { DateField, MemberSquare } from '../widgets/friend_group_kit';
import {
  AppText,
  AppTextInput,
  GroupedCard,
  Icon,
  ItemRow,
  OutlinedButton,
  TextButton,
} from '../widgets/ui_kit';

/**
 * What the caller hands to the editor. With neither `expense` nor `draft` the page starts blank;
 * with `draft` it is filled in but still counts as new; with `expense` it edits that one.
 */
export interface ExpenseEditorParams {
  /** The group the expense belongs to: a reload of the editor's page opens it. */
  groupId?: number;
  /**
   * The order matters: a member's colour comes from their position in this list, and the rows
   * follow it.
   */
  members: JsonMap[];
  events: JsonMap[];
  me: number | null;
  expense?: JsonMap | null;
  /**
   * Used twice: to fill the first form state, and again on saving, where `buildExpenseBody`
   * receives it beside the form.
   */
  draft?: JsonMap | null;
  eventId?: number | null;
  /**
   * Must answer true only once the expense is stored, because true closes the page. False keeps
   * the page open with the form as typed, and a rejection is treated the same way.
   */
  onSave: (body: ExpenseBody) => Promise<boolean>;
  /** Given exactly when `expense` is. */
  onDelete?: () => Promise<boolean>;
}

/**
 * Adds this route to the app's shared lists by declaration merging, so the params and the result
 * type are checked wherever the route name is used. The name must be the same in both lists and in
 * `registerRoute`.
 */
declare module '../navigation_routes' {
  interface RootStackParamList {
    FriendGroupExpense: ExpenseEditorParams;
  }
  interface RootStackResultList {
    /** True once the expense was saved or deleted; nothing on back. */
    FriendGroupExpense: true;
  }
}

/**
 * The dropdown works with text keys, so "no event" needs one of its own. Ids become keys through
 * `String`, and no number written as text equals this word.
 */
const NO_EVENT = 'none';

/**
 * These are the French source texts, passed through `tr` when the segments are drawn. The `Record`
 * type makes the compiler ask for a label as soon as a split mode is added.
 */
const MODE_LABELS: Record<SplitMode, string> = {
  equal: 'Parts égales',
  amounts: 'Montants',
  items: 'Par items',
};

/**
 * Holds the whole form in one state object and derives names, colours, totals and parts from it on
 * each render. The field handlers only change that object; `save` turns it into a request body,
 * and `save` and `remove` alone call the parent's callbacks.
 */
export function FriendGroupExpenseScreen() {
  const { params, closeWithResult } = useRouteRequest<'FriendGroupExpense'>();
  // The defaults replace undefined only, and null passes through, so an omitted value and an
  // explicit null end up the same. `onDelete` has no default: its absence hides the delete action.
  const { members, events, me, expense = null, draft = null, eventId = null, onSave, onDelete } = params;
  // A draft read from a bill is still a new expense. This flag picks the title and is passed to
  // `withEvent`, which needs it when the event changes.
  const isNew = expense === null;
  // Saving, deleting and the confirmation all wait, and the user may leave meanwhile. The ref
  // tells the code after each wait whether the page is still there.
  const mounted = useMountedRef();
  // The initial state is built by a function, so it runs for the first render only. Later renders,
  // even with other params, do not overwrite what the user has typed.
  const [form, setForm] = useState<ExpenseEditorState>(() =>
    initialEditorState({ members, events, me, expense, draft, eventId }),
  );
  // Drives what is seen, the save button and the bar. The actual lock against double sending is
  // `busy`.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // React state is not seen by a second tap that lands before the next render.
  const busy = useRef(false);

  // Changes that depend on the current form go through this as functions of the latest state, so
  // two changes made before one render build on each other instead of the second undoing the
  // first.
  const update = (change: (state: ExpenseEditorState) => ExpenseEditorState) => setForm(change);
  // For plain fields: merges the given ones and leaves the rest of the form alone.
  const set = (fields: Partial<ExpenseEditorState>) => setForm((state) => ({ ...state, ...fields }));

  // Gives "?" for an id no longer in the group, which can happen when an existing expense names
  // someone who has left.
  const memberName = (id: number): string => {
    const member = members.find((m) => m.id === id);
    return member === undefined ? '?' : textOf(member.name);
  };
  // The colour follows the position in `members`, not the id. `findIndex` gives -1 for someone who
  // has left, and `Math.max` lifts that to 0, so they get the first colour and `colorAt` never
  // receives a negative index.
  const memberColor = (id: number): string =>
    colorAt(
      Math.max(
        0,
        members.findIndex((m) => m.id === id),
      ),
    );
  // Shared by the member rows and the items editor so that a person looks the same in both.
  // Without `onPress` the square is for display, and the row around it handles the tap.
  const square = (id: number, selected: boolean, size: number, onPress?: () => void) => (
    <MemberSquare
      name={memberName(id)}
      color={memberColor(id)}
      selected={selected}
      size={size}
      onPress={onPress}
    />
  );

  // Checks the form, takes the lock, calls `onSave`, then either closes the page or gives the form
  // back. An invalid form returns before the lock is taken, so the user can correct it and press
  // again at once.
  const save = async () => {
    if (busy.current) return;
    // Builds the body from the form as last rendered. A failure carries an untranslated message,
    // hence the `tr` around it below.
    const built = buildExpenseBody(form, draft);
    if (!built.ok) {
      setError(tr(built.error));
      return;
    }
    // Set before the first await, in the same run as the check above. A second tap handled before
    // the next render therefore already finds it true.
    busy.current = true;
    setSaving(true);
    // Removes the message of an earlier attempt, which no longer describes the form being sent.
    setError(null);
    let saved = false;
    try {
      saved = await onSave(built.body);
    } catch {
      // The group screen shows its own failures; a throw counts as a refusal.
      saved = false;
    }
    // If the user went back while the request was out, there is no page left to close or update.
    // The request itself is not cancelled.
    if (!mounted.current) return;
    if (saved) {
      // Returns with `busy` and `saving` still set, so nothing more can be sent while the page is
      // closing.
      closeWithResult(true);
      return;
    }
    // Reached only after a refusal. The form state was never touched, so the user can correct it
    // and try again.
    busy.current = false;
    setSaving(false);
  };

  // Asks first, then calls `onDelete`. The lock is taken before the question, so a second tap
  // cannot open a second dialog and a save cannot start while the question is open.
  const remove = async () => {
    if (onDelete === undefined || busy.current) return;
    busy.current = true;
    try {
      const yes = await confirm({
        title: tr('Supprimer cette dépense du groupe ?'),
        action: tr('Supprimer'),
        destructive: true,
      });
      // Covers both a "no" and a page that went away during the question. The `finally` below
      // still runs and frees the lock for the page that remains.
      if (!yes || !mounted.current) return;
      // Set only after the answer is yes, so a cancelled question never shows the page as saving.
      setSaving(true);
      // A rejection becomes false, which makes it a refusal: the page stays open and its buttons
      // work again.
      const deleted = await onDelete().catch(() => false);
      if (!mounted.current) return;
      if (deleted) {
        closeWithResult(true);
        return;
      }
      setSaving(false);
    } finally {
      // Runs on every way out, including the early returns, so that a cancelled or refused
      // deletion does not leave the page locked.
      if (mounted.current) busy.current = false;
    }
  };

  // The cleaned-up currency, used for the amounts in the items editor. The field itself keeps
  // showing the text as typed.
  const currency = currencyOf(form.currency);
  // Read again from the typed text on each render, so the parts shown below follow every
  // keystroke.
  const total = readAmount(form.amount);

  return (
    <View style={styles.root} testID="friend-group-expense">
      <EditorBar
        title={isNew ? tr('Nouvelle dépense') : tr('Dépense')}
        onDelete={onDelete === undefined ? undefined : () => void remove()}
        disabled={saving}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {form.file !== '' && (
          <View style={styles.attached}>
            <Icon name="attach-file" size={18} color={colors.lightBlue} />
            <AppText style={styles.attachedText}>{tr('Facture jointe')}</AppText>
          </View>
        )}
        <LabeledField
          label={tr('Fournisseur ou lieu')}
          value={form.vendor}
          onChangeText={(vendor) => set({ vendor })}
          autoCapitalize="words"
        />
        <LabeledField
          label={tr('Description')}
          value={form.description}
          onChangeText={(description) => set({ description })}
        />
        <View style={styles.amountRow}>
          <LabeledField
            label={tr('Montant')}
            value={form.amount}
            onChangeText={(amount) => set({ amount })}
            keyboardType="decimal-pad"
            containerStyle={styles.amountField}
          />
          <LabeledField
            label={tr('Devise')}
            value={form.currency}
            onChangeText={(value) => set({ currency: value })}
            autoCapitalize="characters"
            containerStyle={styles.currencyField}
          />
        </View>
        <DateField label={tr('Date')} value={form.date} onChange={(date) => set({ date })} />
        <Dropdown
          label={tr('Événement')}
          value={form.event === null ? NO_EVENT : String(form.event)}
          options={[
            { key: NO_EVENT, label: tr('Aucun — dépense du groupe') },
            ...events
              .filter((e) => idOf(e.id) !== null)
              .map((e) => ({ key: String(e.id), label: textOf(e.name) })),
          ]}
          onChange={(key) =>
            update((state) =>
              withEvent(state, key === NO_EVENT ? null : Number(key), isNew, { events, members }),
            )
          }
        />
        <Dropdown
          label={tr('Payé par')}
          value={form.paidBy === null ? '' : String(form.paidBy)}
          options={members
            .filter((m) => idOf(m.id) !== null)
            .map((m) => ({ key: String(m.id), label: textOf(m.name) }))}
          onChange={(key) => set({ paidBy: Number(key) })}
        />
        <Segments
          segments={SPLIT_MODES.map((mode) => ({ key: mode, label: tr(MODE_LABELS[mode]) }))}
          value={form.split}
          onChange={(mode) => update((state) => withMode(state, mode))}
        />
        {form.split !== 'items' && form.items.length > 0 && (
          <OutlinedButton
            label={tr('Facture par items ({n} articles détectés)', { n: form.items.length })}
            icon="receipt-long"
            onPress={() => update((state) => withMode(state, 'items'))}
            style={styles.itemsButton}
          />
        )}

        {form.split === 'items' ? (
          <ItemsEditor
            form={form}
            members={members}
            currency={currency}
            total={total}
            square={square}
            update={update}
            memberName={memberName}
          />
        ) : (
          <>
            <SplitLine form={form} total={total} />
            {members
              .filter((m) => idOf(m.id) !== null)
              .map((member) => {
                // The cast holds because the filter above drops members for whom `idOf` finds no
                // id.
                const id = member.id as number;
                // Ticks both the box and the square, and in "amounts" mode also decides whether
                // the amount field appears. Unticking therefore hides the field.
                const selected = form.participants.includes(id);
                return (
                  <MemberCheckRow
                    key={id}
                    label={textOf(member.name)}
                    checked={selected}
                    onToggle={() => update((state) => withParticipantToggled(state, id))}
                    leading={square(id, selected, 22)}
                    trailing={
                      form.split === 'amounts' && selected ? (
                        <AppTextInput
                          accessibilityLabel={tr('Montant de {name}', { name: textOf(member.name) })}
                          value={form.shares[String(id)] ?? ''}
                          onChangeText={(value) =>
                            update((state) => ({
                              ...state,
                              shares: { ...state.shares, [String(id)]: value },
                            }))
                          }
                          keyboardType="decimal-pad"
                          style={styles.shareField}
                        />
                      ) : undefined
                    }
                  />
                );
              })}
            {departedIds(form, members).map((id) => {
              // Read from the form rather than assumed true, because the box can be unticked like
              // a member's.
              const selected = form.participants.includes(id);
              // Kept with its box so the user can take them out: the server refuses a split
              // that names someone who is no longer in the group.
              return (
                <View key={`departed-${id}`} style={styles.departed} testID="departed-row">
                  <MemberCheckRow
                    label={tr('a quitté le groupe')}
                    checked={selected}
                    onToggle={() => update((state) => withParticipantToggled(state, id))}
                    leading={square(id, selected, 22)}
                  />
                </View>
              );
            })}
          </>
        )}

        {error !== null && <AppText style={formStyles.error}>{error}</AppText>}
        <SaveButton onPress={() => void save()} saving={saving} />
      </ScrollView>
    </View>
  );
}

/**
 * The summary above the member list. "items" mode draws `ItemsEditor` in its place, so past the
 * first branch the mode is "amounts".
 */
function SplitLine({ form, total }: { form: ExpenseEditorState; total: number }) {
  if (form.split === 'equal') {
    // Null means there is nobody to divide by, and the line then asks for a participant. The part
    // is rounded for display only: 44 among 3 shows 14.67, although three times that is 44.01.
    const part = equalPart(total, form.participants.length);
    return (
      <AppText style={styles.infoLine} testID="split-line">
        {part === null
          ? tr('Choisissez au moins un participant')
          : tr('{amount} chacun pour {n} personne(s)', { amount: fixed2(part), n: form.participants.length })}
      </AppText>
    );
  }
  // Compares the typed parts with the expense amount: 10 and 19.98 against 30 gives "29.98 sur
  // 30.00" in red. It only informs; saving is not blocked here.
  const line = amountsLine(form);
  return (
    <AppText style={[styles.infoLine, line.mismatch && styles.mismatch]} testID="split-line">
      {tr('Parts : {sum} sur {amount}', { sum: fixed2(line.sum), amount: fixed2(line.total) })}
    </AppText>
  );
}

/**
 * Edits the bill's lines and who shares each one. It keeps no state: every change goes to the
 * parent through `update`, and the parts at the bottom are worked out again from the new form.
 */
function ItemsEditor({
  form,
  members,
  currency,
  total,
  square,
  update,
  memberName,
}: {
  form: ExpenseEditorState;
  /**
   * Needed besides the form to tell who is still in the group.
   */
  members: readonly JsonMap[];
  currency: string;
  /**
   * The whole amount of the expense, taxes and tip included, so it can be more than the item
   * prices add up to.
   */
  total: number;
  square: (id: number, selected: boolean, size: number, onPress?: () => void) => React.ReactNode;
  update: (change: (state: ExpenseEditorState) => ExpenseEditorState) => void;
  memberName: (id: number) => string;
}) {
  // One list serves both the chips at the top and the squares under each item, so the people
  // appear in the same order throughout.
  const people = itemPeople(form, members);
  // Divides the total, not just the prices. With prices of 40 and a total of 44, someone whose
  // items come to 20 owes 22. An empty result hides the block of parts below.
  const shares = itemShares(form.items, total);
  return (
    <View testID="items-editor">
      <AppText style={[styles.infoLine, styles.help]}>
        {tr(
          "Touchez un carré pour retirer quelqu'un d'un article. Taxes et pourboire suivent les articles de chacun.",
        )}
      </AppText>
      <View style={styles.chips}>
        {people.map((id) => {
          // Someone who has left is still drawn, dimmed and with a fixed label in place of the
          // name, since items may still name them.
          const left = !members.some((m) => m.id === id);
          return (
            <View key={id} style={[styles.personChip, left && styles.departed]}>
              {square(id, true, 22)}
              <AppText style={styles.personName}>{left ? tr('a quitté le groupe') : memberName(id)}</AppText>
            </View>
          );
        })}
      </View>
      {form.items.length > 0 && (
        <GroupedCard>
          {form.items.map((item) => (
            <ItemRow
              key={item.key}
              description={item.description}
              onDescriptionChange={(value) =>
                update((state) => withItemChanged(state, item.key, { description: value }))
              }
              price={item.price}
              onPriceChange={(value) => update((state) => withItemChanged(state, item.key, { price: value }))}
              onRemove={() => update((state) => withItemRemoved(state, item.key))}
              error={item.members.length === 0}
              memberChips={
                <View style={styles.itemSquares}>
                  {people.map((id) => (
                    <React.Fragment key={id}>
                      {square(id, item.members.includes(id), 28, () =>
                        update((state) => withItemMemberToggled(state, item.key, id)),
                      )}
                    </React.Fragment>
                  ))}
                </View>
              }
            />
          ))}
        </GroupedCard>
      )}
      <TextButton label={tr('Article')} icon="add" onPress={() => update(withItemAdded)} />
      {shares.length > 0 && (
        <View style={styles.shares} testID="item-shares">
          {shares.map((share) => (
            <View key={share.memberId} style={styles.shareLine}>
              {square(share.memberId, true, 20)}
              <AppText style={styles.personName}>{memberName(share.memberId)}</AppText>
              <AppText style={styles.shareAmount}>{`${fixed2(share.amount)} ${currency}`}</AppText>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

// Runs when the module is loaded, so the route exists only once something has imported this file.
// The stack's own header is off because the page draws `EditorBar`.
registerRoute('FriendGroupExpense', FriendGroupExpenseScreen, { headerShown: false });

/** Opens the expense editor; resolves with true after a save or a deletion, undefined on back. */
export function openExpenseEditor(params: ExpenseEditorParams): Promise<true | undefined> {
  // The promise stays pending for as long as the page is open, so a caller that awaits it resumes
  // only after the page has closed.
  return pushForResult('FriendGroupExpense', params);
}

/**
 * `amountField` and `currencyField` share their row 3 to 2: 300 points of free width give 180 and
 * 120. `mismatch` must come after `infoLine` where the two are combined, since the later colour
 * wins. In a share line, the automatic left margin of `shareAmount` pushes the amounts to the
 * right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32 },
  departed: { opacity: 0.5 },
  attached: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  attachedText: { color: colors.lightBlue },
  amountRow: { flexDirection: 'row', gap: 8 },
  amountField: { flex: 3 },
  currencyField: { flex: 2 },
  itemsButton: { marginTop: 12 },
  infoLine: { color: colors.grey, marginTop: 12, marginBottom: 4 },
  mismatch: { color: colors.red },
  help: { fontSize: text.bodySmall.fontSize },
  shareField: {
    width: 100,
    textAlign: 'right',
    backgroundColor: colors.field,
    borderColor: colors.outline,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontVariant: ['tabular-nums'],
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginVertical: 8 },
  personChip: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  personName: { flex: 0, color: colors.lightText },
  itemSquares: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingTop: 8 },
  shares: { borderTopWidth: 1, borderTopColor: colors.divider, marginTop: 8, paddingTop: 8, gap: 6 },
  shareLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shareAmount: { marginLeft: 'auto', fontVariant: ['tabular-nums'], color: colors.lightText },
});
