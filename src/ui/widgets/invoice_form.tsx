// The invoice editor: the one screen where an invoice is checked, completed and corrected before
// it is saved, whether it was just read from a bill, typed from scratch or opened from a list.
// The rules it applies live in invoice_editor_model.ts.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { errorText } from '../../models/errors';
import type { Invoice, InvoiceLineItem } from '../../models/invoice';
import { makeLocalDate } from '../../models/local_date';
import { FormatError } from '../../services/api_exception';
import { useAppState } from '../app_state_context';
import { money } from '../kit_values';
import { pushForResult, registerRoute, useRouteRequest } from '../navigation';
import { confirm, showMessage } from '../overlays';
import { colors, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { EditorBar } from './app_bar';
import { Dropdown } from './dropdown';
import {
  TIP_PERCENTS,
  addToFriendGroup,
  alwaysUseAtOpening,
  blankRow,
  duplicateLabel,
  editedInvoice,
  fmt,
  friendEventChoices,
  friendGroupChoices,
  friendGroupPath,
  readFriendGroupDetail,
  rowsAfterLateItems,
  rowsOf,
  rowsTotal,
  savedMessage,
  tipLabel,
  tippedTotal,
  totalFromParts,
  withoutRow,
  type EditorFields,
  type JsonMap,
  type LineItemRow,
} from './invoice_editor_model';
import {
  AttachmentPreview,
  CheckboxRow,
  ChoiceChip,
  DateField,
  DuplicateBanner,
  Field,
  FoldHeader,
  formTextStyles,
  MoneyField,
  OneLineButton,
  SaveButton,
} from './invoice_form_parts';
import { pickDate } from './pick_date';
import { TipButton } from './tip_button';
import { AppText, GroupedCard, ItemRow, SectionTitle, TextButton } from './ui_kit';

/**
 * Merges this screen's entries into the navigation's own route interfaces, so the compiler checks
 * the parameters and result of a call that names 'InvoiceForm'. It works on types only; at run
 * time the route exists because of the registerRoute call near the end.
 */
declare module '../navigation_routes' {
  interface RootStackParamList {
    /**
     * `invoice`: the invoice to edit (a null id for a new one); `pendingLineItems`: the line items
     * a streamed server reading still sends, only from such a reading.
     */
    InvoiceForm: { invoice: Invoice; pendingLineItems?: Promise<InvoiceLineItem[]> | null };
  }
  interface RootStackResultList {
    /** True after a save or a deletion; nothing when the user goes back. */
    InvoiceForm: true;
  }
}

/** How long a save waits for line items that are still being read. */
export const LINE_ITEMS_WAIT_MS = 30_000;

/**
 * These bounds go to the date picker only. A date that arrives with the invoice is drawn and kept
 * as it is, even outside them.
 */
const EARLIEST_DATE = makeLocalDate(2000, 1, 1);
const LATEST_DATE = makeLocalDate(2100, 1, 1);
/**
 * Dropdown keys are strings, so ids travel as text: id 12 becomes '12' and Number turns it back
 * into 12. This key stands for null in both the group and the event list, and must stay a text
 * that no number prints as.
 */
const NO_GROUP = 'none';

/** Settles when `work` does or after `ms`, whichever comes first; never fails. */
function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  // The promise executor below runs at once, so the timer is set before finally can read it.
  // Clearing it keeps a timeout from staying pending after the work has settled. Both handlers of
  // work.then return undefined, which is what turns a rejection into a normal end.
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** What a save reads after its waits: the form as last drawn. */
interface Latest {
  /**
   * The rows are left out because a save takes them from rowsRef, which can be newer than the last
   * drawn form.
   */
  fields: Omit<EditorFields, 'rows'>;
  alwaysUse: boolean;
  friendGroupId: number | null;
  friendEventId: number | null;
  /**
   * Stays null after a group is chosen until its detail arrives, and also when that request fails,
   * so a set friendGroupId doesn't imply a loaded group.
   */
  friendGroup: JsonMap | null;
}

/**
 * Copies the invoice into local state on the first render; later edits live in that state and
 * reach storage only through save. The invoice from the route is kept as the base that
 * editedInvoice combines with the fields, and as the object a deletion is given.
 */
export function InvoiceForm() {
  const { params, closeWithResult } = useRouteRequest<'InvoiceForm'>();
  const state = useAppState();
  const mounted = useMountedRef();
  const invoice = params.invoice;
  const pendingLineItems = params.pendingLineItems ?? null;
  // A null id drives three things: the title, the missing delete action and the duplicate check
  // made at opening.
  const isNew = invoice.id === null;

  const [vendor, setVendor] = useState(invoice.vendor);
  const [description, setDescription] = useState(invoice.description);
  // Worked out once from the vendor the invoice came with. Typing another vendor doesn't recompute
  // it; from then on only the check box changes it.
  const [alwaysUse, setAlwaysUse] = useState(() =>
    alwaysUseAtOpening(state.defaultDescriptionFor(invoice.vendor), invoice.description),
  );
  const [invoiceNumber, setInvoiceNumber] = useState(invoice.invoiceNumber);
  // The money fields are held as text, not numbers, so that half-typed input isn't reformatted
  // under the user's fingers. Numbers are turned into text by fmt only when the form fills a field
  // itself.
  const [amount, setAmount] = useState(() => fmt(invoice.amount));
  const [subtotal, setSubtotal] = useState(() => fmt(invoice.subtotal));
  const [tps, setTps] = useState(() => fmt(invoice.tps));
  const [tvq, setTvq] = useState(() => fmt(invoice.tvq));
  const [currency, setCurrency] = useState(invoice.currency);
  const [notes, setNotes] = useState(invoice.notes);
  const [rows, setRows] = useState<readonly LineItemRow[]>(() => rowsOf(invoice.lineItems));
  const [date, setDate] = useState(invoice.date);
  const [categoryId, setCategoryId] = useState(invoice.categoryId);
  // The friend group and its event are a separate choice from the invoice's own groupId and
  // eventId. They start empty at every opening, even for a stored invoice, and matter only to
  // addToFriendGroup after the save.
  const [friendGroupId, setFriendGroupId] = useState<number | null>(null);
  const [friendEventId, setFriendEventId] = useState<number | null>(null);
  const [friendGroup, setFriendGroup] = useState<JsonMap | null>(null);
  const [reimbursed, setReimbursed] = useState(invoice.reimbursed);
  const [transferred, setTransferred] = useState(invoice.transferred);
  const [saving, setSaving] = useState(false);
  // True only when the caller handed over a promise; receive turns it off when that promise
  // settles, whether it succeeds or fails.
  const [itemsLoading, setItemsLoading] = useState(pendingLineItems !== null);
  // Only marks which tip button is drawn as selected. The tip itself exists nowhere but in the
  // total, where applyTip has put it.
  const [tipPercent, setTipPercent] = useState(0);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Once, at opening: the lists are rebuilt during the save, and would then show the invoice being
  // saved as its own duplicate.
  const [similarAtOpening] = useState(() => (isNew ? state.findDuplicate(invoice) : undefined));
  // The total that tips are computed from. It starts as the invoice's amount and is replaced when
  // the three parts give a new total; applyTip reads it but never writes it.
  const baseTotal = useRef(invoice.amount);

  // Rows change from outside a render too (late line items), and a save resumed after a wait
  // must see them at once: the ref is the rows' truth, the state only draws them.
  const rowsRef = useRef(rows);
  // Mirrors the state for runSave, whose closure would otherwise see the value from the render in
  // which the button was tapped.
  const itemsLoadingRef = useRef(itemsLoading);
  // Holds the id chosen last, so that a reply can tell whether it still belongs to the current
  // choice.
  const friendGroupIdRef = useRef(friendGroupId);
  // A save begun is guarded from its first step: the button is only disabled later, and a second
  // tap during the wait for line items or the duplicate question would save the invoice twice.
  const saveGuard = useRef(false);
  // Both save and remove test both guards, so a save can't start while a deletion is being
  // confirmed or run, nor the other way round.
  const deleteGuard = useRef(false);

  // Set by the layout effect below before any handler can run.
  const latest = useRef<Latest>(null!);
  // Refreshed after each commit, so that handlers and a save resumed after a wait read the form as
  // it was last drawn.
  useLayoutEffect(() => {
    // The effect has no dependency list on purpose: it must run after every commit, or a field
    // left out of a list would be saved with an old value. groupId and eventId come straight from
    // the invoice because the form has no control for them.
    latest.current = {
      fields: {
        vendor,
        description,
        invoiceNumber,
        amount,
        subtotal,
        tps,
        tvq,
        currency,
        notes,
        date,
        categoryId,
        groupId: invoice.groupId,
        eventId: invoice.eventId,
        reimbursed,
        transferred,
      },
      alwaysUse,
      friendGroupId,
      friendEventId,
      friendGroup,
    };
  });

  // Every row edit made by the user goes through here. The ref is written first and callers build
  // their next list from it, so two changes before a redraw add up; built from the state, the
  // second would undo the first.
  const updateRows = (next: readonly LineItemRow[]) => {
    rowsRef.current = next;
    setRows(next);
  };

  // Takes in the line items that arrive after the form is open. The form stays usable meanwhile,
  // so the result has to be merged with whatever rows the user has by then.
  useEffect(() => {
    if (pendingLineItems === null) return;
    const receive = (items: readonly InvoiceLineItem[]) => {
      // The reading can outlast the screen; after unmounting there is no form left to fill.
      if (!mounted.current) return;
      // Cleared in the ref as well as in the state, so a save tapped before the next redraw
      // doesn't wait for items that are already here.
      itemsLoadingRef.current = false;
      setItemsLoading(false);
      const next = rowsAfterLateItems(rowsRef.current, items);
      // Compares identity, not content: when the merge hands back the very same array there is
      // nothing to draw.
      if (next !== rowsRef.current) {
        rowsRef.current = next;
        setRows(next);
      }
    };
    // A failed reading is treated as an empty one, without a message. It must still pass through
    // receive, or the spinner would keep turning and a save would go on waiting for items.
    pendingLineItems.then(receive, () => receive([]));
  }, [pendingLineItems, mounted]);

  // ---- totals

  const onPartChanged = (part: 'subtotal' | 'tps' | 'tvq', value: string) => {
    // The state variables still hold the values of the last render, so the new text is laid over
    // them. With a subtotal of '100' and a tps of '5', typing '9' in the tps field gives '100' and
    // '9' here, whatever the setters below have scheduled.
    const parts = { subtotal, tps, tvq, [part]: value };
    if (part === 'subtotal') setSubtotal(value);
    else if (part === 'tps') setTps(value);
    else setTvq(value);
    const total = totalFromParts(parts.subtotal, parts.tps, parts.tvq);
    // No total can be made from the parts, so the amount and the tip base keep their previous
    // values while the typed text itself is kept.
    if (total === null) return;
    setAmount(fmt(total));
    // Moves the tip base along with the total; otherwise the next tip would be added to the sum of
    // the old parts.
    baseTotal.current = total;
  };

  // Goes through onPartChanged rather than setSubtotal, so the total and the tip base follow as if
  // the sum had been typed. Despite its name it is a plain press handler and not a React hook.
  const useItemsAsSubtotal = () => onPartChanged('subtotal', fmt(rowsTotal(rowsRef.current)));

  // Hands over the stored base along with the shown amount. As the base isn't changed here,
  // choosing 10 percent and then 15 starts from the same base both times.
  const applyTip = (percent: number) => {
    setTipPercent(percent);
    setAmount(tippedTotal(amount, baseTotal.current, percent));
  };

  // ---- rows

  const changeRow = (key: string, change: Partial<Pick<LineItemRow, 'description' | 'price'>>) =>
    updateRows(rowsRef.current.map((row) => (row.key === key ? { ...row, ...change } : row)));

  // ---- date

  const chooseDate = async () => {
    const day = await pickDate(date, EARLIEST_DATE, LATEST_DATE);
    // A null day means that none was chosen, and the date stays. The picker may also resolve after
    // the screen has gone.
    if (day !== null && mounted.current) setDate(day);
  };

  // ---- friend group

  const loadFriendGroup = async (id: number | null) => {
    // The ref must change before the request starts, since the checks after the await compare
    // against it. The event and the detail are cleared because they belong to the group chosen
    // before.
    friendGroupIdRef.current = id;
    setFriendGroupId(id);
    setFriendEventId(null);
    setFriendGroup(null);
    if (id === null) return;
    try {
      const reply = await state.api.get(friendGroupPath(id));
      // Replies can arrive out of order. If group 3 is chosen and then group 5, the late reply for
      // 3 finds 5 in the ref and is dropped instead of showing the events of 3 under 5.
      if (!mounted.current || friendGroupIdRef.current !== id) return;
      const detail = readFriendGroupDetail(reply);
      // Thrown inside the try so that an unreadable reply reaches the user by the same message as
      // a failed request.
      if (detail === null) throw new FormatError();
      setFriendGroup(detail);
    } catch (e) {
      // An answer for a group that is no longer the chosen one is dropped, a failure too.
      if (!mounted.current || friendGroupIdRef.current !== id) return;
      showMessage(tr('Groupe indisponible : {error}', { error: errorText(e) }));
    }
  };

  // ---- saving

  /** Runs one save; true when the screen is gone or closing, so that the guard stays set. */
  const runSave = async (): Promise<boolean> => {
    // Checked before any waiting, so the user isn't kept up to half a minute only to learn that a
    // choice is missing.
    if (latest.current.fields.categoryId === null) {
      showMessage(tr('Choisissez un type de dépense'));
      return false;
    }
    if (itemsLoadingRef.current && pendingLineItems !== null) {
      // The effect attached receive to this promise earlier, so when it settles in time the rows
      // are already merged into rowsRef as this resumes. After a timeout the save goes on with the
      // rows present at that moment.
      await waitAtMost(pendingLineItems, LINE_ITEMS_WAIT_MS);
      if (!mounted.current) return true;
    }
    // Built after the wait, so edits made while waiting are included. The same object then serves
    // the duplicate check and the save, so what was checked is what gets stored.
    const edited = editedInvoice(invoice, { ...latest.current.fields, rows: rowsRef.current });
    const similar = state.findDuplicate(edited);
    if (similar !== undefined) {
      const saveAnyway = await confirm({
        title: tr('Facture déjà importée ?'),
        text: tr('Une facture semblable existe déjà :\n{label}', { label: duplicateLabel(similar) }),
        action: tr('Enregistrer quand même'),
      });
      // True keeps the guard set when the screen has gone; a refusal returns false instead, which
      // lets the user correct the form and save again.
      if (!mounted.current) return true;
      if (!saveAnyway) return false;
    }
    // Set only now, past the questions and waits, so a refusal has nothing to undo. It disables
    // the save button and the bar.
    setSaving(true);
    try {
      // An empty description is never stored as a vendor's default. This step comes first and its
      // failure ends in the catch below, in which case saveInvoice isn't called.
      if (latest.current.alwaysUse && edited.description !== '') {
        await state.setVendorDescription(edited.vendor, edited.description);
      }
      // The notices raised during the save are collected and shown beneath the result in one
      // message, rather than one by one.
      const notices: string[] = [];
      const saved = await state.saveInvoice(edited, { onNotice: (notice) => notices.push(notice) });
      // Read again after the save, because the group's detail may have arrived in the meantime.
      // The group step needs the saved invoice, so it can't run earlier.
      const chosen = latest.current;
      const groupLine =
        chosen.friendGroupId === null
          ? undefined
          : await addToFriendGroup(state, saved, chosen.friendGroup, chosen.friendEventId);
      if (!mounted.current) return true;
      const typeName = state.categoryById(saved.categoryId)?.name ?? '';
      showMessage([savedMessage(state.isPending(saved.id), typeName, groupLine), ...notices].join('\n'));
      closeWithResult(true);
      return true;
    } catch (e) {
      if (!mounted.current) return true;
      // Reset only on failure; after a success the form stays disabled while it closes. The fields
      // are untouched, so the user can try again.
      setSaving(false);
      showMessage(tr('Erreur : {error}', { error: errorText(e) }));
      return false;
    }
  };

  // The guard is taken before the first await, and the finally also frees it when runSave throws
  // outside its own try, for instance from the duplicate question. Without that the button would
  // stay dead until the form is reopened.
  const save = async () => {
    if (saveGuard.current || deleteGuard.current) return;
    saveGuard.current = true;
    let done = false;
    try {
      done = await runSave();
    } finally {
      if (!done) saveGuard.current = false;
    }
  };

  // Offered for stored invoices only, as the bar gets no delete handler for a new one. Cancelling
  // leaves through the finally as well, so the guard is freed and the form can be saved
  // afterwards.
  const remove = async () => {
    if (saveGuard.current || deleteGuard.current) return;
    deleteGuard.current = true;
    try {
      const sure = await confirm({
        title: tr('Supprimer cette facture ?'),
        text: tr('Cette action est définitive.'),
        action: tr('Supprimer'),
        destructive: true,
      });
      if (!sure || !mounted.current) return;
      // Gets the invoice as it was opened; edits made in the form play no part in a deletion.
      await state.deleteInvoice(invoice);
      if (!mounted.current) return;
      showMessage(tr('Facture supprimée'));
      closeWithResult(true);
    } catch (e) {
      if (mounted.current) showMessage(tr('Erreur : {error}', { error: errorText(e) }));
    } finally {
      deleteGuard.current = false;
    }
  };

  // ---- drawing

  const groups = friendGroupChoices(state.projects);
  // The event dropdown is keyed by group id and number of events, so it is mounted afresh when the
  // list arrives: for group 7, going from no events to three changes its key from 7-0 to 7-3.
  const events = friendEventChoices(friendGroup);

  // Folding the details unmounts their fields but loses nothing, since their values live in this
  // component. Taps are marked as handled in the scroll view so that a button reacts to the first
  // tap while the keyboard is open, instead of that tap only closing it.
  return (
    <View style={styles.root} testID="invoice-form">
      <EditorBar
        title={isNew ? tr('Nouvelle facture') : tr('Facture')}
        onDelete={isNew ? undefined : () => void remove()}
        disabled={saving}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {similarAtOpening !== undefined && (
          <DuplicateBanner
            text={tr('Déjà importée ? {label}', { label: duplicateLabel(similarAtOpening) })}
          />
        )}

        {invoice.photoPath !== '' && <AttachmentPreview path={invoice.photoPath} pdf={invoice.isPdf} />}

        <AppText style={formTextStyles.caption}>{tr('Type de dépense')}</AppText>
        <View style={styles.chips}>
          {state.categories.map((category) =>
            category.id === null ? null : (
              <ChoiceChip
                key={category.id}
                label={category.name}
                selected={categoryId !== null && category.id === state.resolveId('category', categoryId)}
                onPress={() => setCategoryId(category.id)}
              />
            ),
          )}
        </View>

        <Field label={tr('Fournisseur')} value={vendor} onChangeText={setVendor} autoCapitalize="none" />
        <Field
          label={tr('Description')}
          value={description}
          onChangeText={setDescription}
          autoCapitalize="sentences"
        />
        <CheckboxRow
          label={tr('Toujours utiliser pour ce fournisseur')}
          checked={alwaysUse}
          onToggle={() => setAlwaysUse((on) => !on)}
        />
        <Field label={tr('Numéro de facture')} value={invoiceNumber} onChangeText={setInvoiceNumber} />

        <AppText style={formTextStyles.caption}>{tr('Date')}</AppText>
        <DateField date={date} onPress={() => void chooseDate()} />

        <View style={styles.amountRow}>
          <MoneyField
            label={tr('Avant taxes')}
            value={subtotal}
            onChangeText={(v) => onPartChanged('subtotal', v)}
          />
          <MoneyField label={tr('TPS')} value={tps} onChangeText={(v) => onPartChanged('tps', v)} />
          <MoneyField label={tr('TVQ')} value={tvq} onChangeText={(v) => onPartChanged('tvq', v)} />
        </View>
        <MoneyField label={tr('Total (taxes incluses)')} value={amount} onChangeText={setAmount} />

        <FoldHeader
          title={tr('Plus de détails')}
          open={detailsOpen}
          onToggle={() => setDetailsOpen((open) => !open)}
        />

        {detailsOpen && (
          <View>
            <Field
              label={tr('Devise')}
              value={currency}
              onChangeText={setCurrency}
              autoCapitalize="characters"
            />
            <Field
              label={tr('Notes')}
              value={notes}
              onChangeText={setNotes}
              multiline
              numberOfLines={3}
              style={styles.notes}
            />

            <SectionTitle
              caption={tr('Articles ({n})', { n: rows.length })}
              trailing={<AppText style={styles.itemsTotal}>{money(rowsTotal(rows))}</AppText>}
            />
            {itemsLoading && (
              <View style={styles.itemsLoading}>
                <ActivityIndicator size="small" color={colors.skyBlue} />
                <AppText style={formTextStyles.muted}>{tr('Lecture des articles…')}</AppText>
              </View>
            )}
            <GroupedCard>
              {rows.map((row) => (
                <ItemRow
                  key={row.key}
                  description={row.description}
                  onDescriptionChange={(value) => changeRow(row.key, { description: value })}
                  price={row.price}
                  onPriceChange={(value) => changeRow(row.key, { price: value })}
                  onRemove={() => updateRows(withoutRow(rowsRef.current, row.key))}
                />
              ))}
            </GroupedCard>
            <View style={styles.itemButtons}>
              <TextButton
                label={tr('Article')}
                icon="add"
                onPress={() => updateRows([...rowsRef.current, blankRow()])}
              />
              <OneLineButton
                label={tr('Utiliser comme montant avant taxes')}
                icon="calculate"
                onPress={useItemsAsSubtotal}
              />
            </View>

            <AppText style={formTextStyles.caption}>{tr('Pourboire rapide')}</AppText>
            <View style={styles.tips}>
              {TIP_PERCENTS.map((percent) => (
                <TipButton
                  key={percent}
                  label={tipLabel(percent)}
                  selected={tipPercent === percent}
                  onPressed={() => applyTip(percent)}
                />
              ))}
            </View>

            <Dropdown
              label={tr("Groupe d'amis (optionnel)")}
              value={friendGroupId === null ? NO_GROUP : String(friendGroupId)}
              options={[
                { key: NO_GROUP, label: tr('Aucun — dépense personnelle') },
                ...groups.map((group) => ({ key: String(group.id), label: group.name })),
              ]}
              onChange={(key) => void loadFriendGroup(key === NO_GROUP ? null : Number(key))}
            />
            {friendGroupId !== null && (
              <>
                <Dropdown
                  key={`${friendGroupId}-${events.length}`}
                  label={tr('Événement')}
                  value={friendEventId === null ? NO_GROUP : String(friendEventId)}
                  options={[
                    { key: NO_GROUP, label: tr('Aucun — dépense du groupe') },
                    ...events.map((event) => ({ key: String(event.id), label: event.name })),
                  ]}
                  onChange={(key) => setFriendEventId(key === NO_GROUP ? null : Number(key))}
                />
                <AppText style={styles.groupNote}>
                  {tr(
                    'La facture sera aussi ajoutée aux dépenses du groupe, payée par vous et partagée également entre les participants. Pour la partager par items, ouvrez la dépense sur le site web.',
                  )}
                </AppText>
              </>
            )}

            <CheckboxRow
              label={tr('Remboursé')}
              checked={reimbursed}
              onToggle={() => setReimbursed((on) => !on)}
            />
            <CheckboxRow
              label={tr('Transféré')}
              checked={transferred}
              onToggle={() => setTransferred((on) => !on)}
            />
          </View>
        )}

        <SaveButton saving={saving} onPress={() => void save()} />
      </ScrollView>
    </View>
  );
}

// Runs when the module is loaded, so the module has to be imported before anything navigates to
// the route. The navigator's header is off because EditorBar draws its own.
registerRoute('InvoiceForm', InvoiceForm, { headerShown: false });

/** Opens the editor; resolves with true after a save or a deletion, undefined on back. */
export function openInvoiceForm(
  invoice: Invoice,
  pendingLineItems?: Promise<InvoiceLineItem[]> | null,
): Promise<true | undefined> {
  return pushForResult('InvoiceForm', { invoice, pendingLineItems });
}

/**
 * The notes field grows from 44 to 96 points and no further. The item buttons must not wrap, which
 * works because OneLineButton is allowed to shrink and cuts its label.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32 },
  pressed: { opacity: 0.7 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  notes: { minHeight: 44, maxHeight: 96, textAlignVertical: 'top' },
  amountRow: { flexDirection: 'row', gap: 8 },
  itemsTotal: { color: colors.lightText, fontWeight: '600', fontVariant: ['tabular-nums'] },
  itemsLoading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingBottom: 8 },
  itemButtons: { flexDirection: 'row', alignItems: 'center', flexWrap: 'nowrap' },
  tips: { flexDirection: 'row', gap: 8 },
  groupNote: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginTop: 8 },
});
