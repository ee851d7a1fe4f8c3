// What the group screen's buttons do: transfers, settlements, events, expenses, the group menu
// and the capture of a bill into the group; and the creation of a group, which the home screen
// and the tabs also use. Each sending action is guarded from its first step: a second tap while
// one runs does nothing.
import { useNavigation } from '@react-navigation/native';
import { useRef, type MutableRefObject } from 'react';
import React from 'react';

import { tr } from '../../i18n';
import { errorText } from '../../models/errors';
import {
  PROJECTS_PATH,
  amountOf,
  groupPath,
  idOf,
  isMap,
  list,
  rel,
  text as textOf,
  today,
  transferBody,
  type JsonMap,
} from '../../services/friend_groups';
import type { AppState } from '../../states/app_state';
import { useAppState } from '../app_state_context';
import { money } from '../kit_values';
import { push, pushForResult, useReplaceRoute } from '../navigation';
import { openBottomSheet, openDialog, showBottomSheet } from '../overlays';
import { useReadingServices } from '../reading_services';
import { colors } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText, IconTile, Line, type IconName } from '../widgets/ui_kit';
import { openEventEditor } from './friend_group_event_screen';
import { openExpenseEditor } from './friend_group_expense_screen';
import { askText, askTransfer, confirmAction, pickGroup, toast } from './friend_group_dialogs';
import { MembersSheet, askMergeTarget } from './friend_group_members';
import './invite_screen';
import { memberName, otherGroups, isOwner } from './friend_group_view';

/**
 * onMenu treats whatever it does not test for as 'convert', so a key added here needs its own
 * branch there.
 */
export type MenuKey = 'event' | 'transfer' | 'rename' | 'delete' | 'convert';

/**
 * Two of the actions that useGroupActions returns, with the same signatures. A null event asks for
 * a new one.
 */
export interface GroupScreenContext {
  addTransfer(): Promise<void>;
  editEvent(event: JsonMap | null): Promise<void>;
}

/**
 * Kept as source strings and translated when the dialog opens, so the help follows the language in
 * use at that moment.
 */
const GROUP_HELP = [
  "Un groupe, c'est un regroupement de personnes qui vont partager des dépenses sur plusieurs événements.",
  "Un événement, c'est une situation dans le temps : un week-end, une semaine de vacances, ou un événement particulier comme l'organisation d'un tournoi de golf.",
];

/** Asks for a name, creates the group and opens it. */
export async function createFriendGroup(
  state: AppState,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const name = await askText({
    title: tr("Nouveau groupe d'amis"),
    label: tr('Nom'),
    hint: tr('ex. Les amis du hockey'),
    action: tr('Créer'),
    help: GROUP_HELP.map((t) => tr(t)).join('\n\n'),
  });
  // The dialog was dismissed, so nothing has been sent and there is nothing to undo.
  if (name === undefined) return;
  try {
    const reply = await state.api.post(PROJECTS_PATH, { name });
    // Refreshed before the group is opened, so that the state's list has had the chance to take in
    // the new group.
    await state.refreshFriendGroups();
    // The id is expected at `project.id` of the reply. Any other shape gives null, and the throw
    // below leads to the same toast as a failed request, instead of a screen opened without an id.
    const id = isMap(reply) && isMap(reply.project) ? idOf(reply.project.id) : null;
    if (id === null) throw new Error(tr('Réponse du serveur invalide'));
    if (stillShown()) push('FriendGroup', { groupId: id });
  } catch (e) {
    if (stillShown()) toast(errorText(e));
  }
}

/** The content type of a bill to read, from the end of its path in lower case. */
export function contentTypeOf(path: string): string {
  // Only the ending counts: "SCAN.PNG" gives image/png, while a path with another extension, or
  // none, falls through to image/jpeg.
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.pdf')) return 'application/pdf';
  return 'image/jpeg';
}

type SheetKey = 'camera' | 'image' | 'pdf' | 'manual' | 'transfer';

/**
 * The sheet lists its entries in this order. Titles are source strings that showAddSheet
 * translates when it draws them.
 */
const SHEET: { key: SheetKey; icon: IconName; color: string; title: string }[] = [
  { key: 'camera', icon: 'photo-camera', color: colors.primary, title: 'Photographier une facture' },
  { key: 'image', icon: 'photo-library', color: colors.skyBlue, title: "Capture d'écran ou photo" },
  { key: 'pdf', icon: 'picture-as-pdf', color: colors.red, title: 'Fichier PDF' },
  { key: 'manual', icon: 'edit-note', color: colors.lightBlue, title: 'Saisir sans pièce jointe' },
  { key: 'transfer', icon: 'swap-horiz', color: colors.positive, title: "Transfert d'argent" },
];

/**
 * The actions share one `busy` flag and read the group through `projectRef`. The usual path is to
 * ask the user, check that the screen is still mounted, send, then move the view; a dismissed
 * dialog ends the action before anything is sent.
 */
export function useGroupActions({
  groupId,
  eventId,
  project,
  projectRef,
  call,
  load,
  setShowTransfers,
}: {
  groupId: number;
  /** The event in view, when there is one. */
  eventId: number | null;
  /**
   * The detail as rendered, used only to decide what the menu offers. Actions read `projectRef`,
   * which can be newer than the render that created them.
   */
  project: JsonMap | null;
  projectRef: MutableRefObject<JsonMap | null>;
  /**
   * Resolves to true when the request went through. Paths are relative to the group, unlike those
   * given to `state.api`, which are built with groupPath.
   */
  call: (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => Promise<boolean>;
  load: () => Promise<void>;
  setShowTransfers: (show: boolean) => void;
}) {
  const state = useAppState({ listen: false });
  const { pickers, shrinker } = useReadingServices();
  const navigation = useNavigation();
  const replace = useReplaceRoute();
  const mounted = useMountedRef();
  // A ref and not a state: it changes at once, so a second tap that comes before the next render
  // already sees it.
  const busy = useRef(false);

  /** Runs one action at a time: a tap while one runs is ignored. */
  const guarded = async (work: () => Promise<void>): Promise<void> => {
    // This does not nest. A guarded action called from inside another finds the flag set and
    // returns without doing anything, so shared steps such as openExpense and moveEvent are left
    // unguarded for callers that already hold the flag.
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      // Released on failure too; otherwise one rejected action would block all the later ones.
      busy.current = false;
    }
  };

  // A function, so that each call reads the ref afresh. Code that has awaited something must call
  // it again to see the reloaded detail.
  const current = () => projectRef.current;
  const others = () => otherGroups(state.projects, groupId);

  const addTransfer = () =>
    guarded(async () => {
      const detail = current();
      // The detail has not been loaded yet, so there are no members to choose from.
      if (detail === null) return;
      const body = await askTransfer({
        members: list(detail, 'members'),
        events: list(detail, 'events'),
        me: idOf(detail.me),
        eventId,
      });
      if (body === undefined || !mounted.current) return;
      // The view moves to the transfers only after a successful save; a failure leaves the user
      // where they were.
      if ((await call('POST', rel.transfers, body)) && mounted.current) setShowTransfers(true);
    });

  const deleteTransfer = (transfer: JsonMap) =>
    guarded(async () => {
      if (
        !(await confirmAction(tr("Supprimer ce transfert de l'historique ? Les soldes seront recalculés.")))
      )
        return;
      await call('DELETE', rel.transfer(transfer.id));
    });

  // Books a suggested payment as a real transfer dated today. `fromEvent` tells whether the
  // suggestion belongs to the event in view or to the whole group, and decides where the transfer
  // is filed.
  const settle = (suggestion: JsonMap, fromEvent: boolean) =>
    guarded(async () => {
      const detail = current();
      if (detail === null) return;
      const question = tr('Enregistrer que {from} a transféré {amount} à {to} ?', {
        from: memberName(detail, suggestion.from),
        amount: money(amountOf(suggestion.amount)),
        to: memberName(detail, suggestion.to),
      });
      if (!(await confirmAction(question)) || !mounted.current) return;
      await call(
        'POST',
        rel.transfers,
        transferBody({
          from: suggestion.from as number,
          to: suggestion.to as number,
          amount: suggestion.amount as number,
          date: today(),
          note: tr('Règlement'),
          // The group's plan settles the whole group: booked into one event it would skew that event.
          eventId: fromEvent ? eventId : null,
        }),
      );
    });

  // Pushes a new screen, so going back returns to this one. An id that idOf does not accept is
  // ignored.
  const openEvent = (id: unknown) => {
    const event = idOf(id);
    if (event !== null) push('FriendGroup', { groupId, eventId: event });
  };

  // Takes the place of this screen instead of stacking on it: after a move or a conversion, going
  // back would lead to a view of something that is now elsewhere.
  const openGroup = (target: number, event: number | null) => {
    void replace('FriendGroup', event === null ? { groupId: target } : { groupId: target, eventId: event });
  };

  // Runs under the guard of editEvent, its only caller, and so must not take the guard itself.
  const moveEvent = async (event: JsonMap) => {
    const target = await pickGroup(
      tr("Lier à un autre groupe d'amis"),
      tr(
        '« {event} » part dans le groupe choisi avec ses dépenses et transferts ; les membres qui manquent y sont ajoutés.',
        {
          event: textOf(event.name),
        },
      ),
      others(),
    );
    if (target === undefined || !mounted.current) return;
    try {
      await state.api.post(groupPath(groupId, rel.moveEvent(event.id)), { target });
      await state.refreshFriendGroups();
      // The moved event is opened in the target group under the same id it had here.
      if (mounted.current) openGroup(target, idOf(event.id));
    } catch (e) {
      if (mounted.current) toast(errorText(e));
    }
  };

  const editEvent = (event: JsonMap | null) =>
    guarded(async () => {
      const detail = current();
      if (detail === null) return;
      // Moving is offered only for an event that already exists, and only when there is another
      // group to receive it.
      const result = await openEventEditor({
        event,
        members: list(detail, 'members'),
        canMove: event !== null && others().length > 0,
      });
      if (result === undefined || !mounted.current) return;
      if (result.action === 'save') {
        // The ids from before the save are how a new event is recognised, since `call` returns
        // only success or failure. With 4 and 7 before and 4, 7 and 9 after, event 9 is opened.
        // This relies on the ref holding the reloaded detail by the time `call` resolves.
        const before = new Set(list(current(), 'events').map((e) => e.id));
        const ok =
          event === null
            ? await call('POST', rel.events, result.body)
            : await call('PUT', rel.event(event.id), result.body);
        const created = list(current(), 'events').find((e) => !before.has(e.id));
        // An edit also passes through here but opens nothing, because `event` is not null. Without
        // a new id in the list, the user just stays on this screen.
        if (ok && event === null && created !== undefined && mounted.current) openEvent(created.id);
      } else if (result.action === 'move' && event !== null) {
        await moveEvent(event);
      } else if (result.action === 'delete' && event !== null) {
        const question = tr(
          "Supprimer l'événement « {name} » ? Ses dépenses et transferts restent dans le groupe, sans événement.",
          { name: textOf(event.name) },
        );
        if (await confirmAction(question)) await call('DELETE', rel.event(event.id));
      }
    });

  // With both arguments null the editor starts blank, with `expense` it edits that one, and with
  // `draft` it starts from what was read on a bill. Unguarded because capture calls it while
  // holding the flag; buttons go through editExpense.
  const openExpense = async (expense: JsonMap | null, draft: JsonMap | null) => {
    const detail = current();
    if (detail === null) return;
    const saved = await openExpenseEditor({
      groupId,
      members: list(detail, 'members'),
      events: list(detail, 'events'),
      me: idOf(detail.me),
      expense,
      draft,
      eventId,
      // The editor gets functions that resolve to success or failure, so it can wait for the
      // result before it closes. Deletion is offered only for an expense that exists.
      onSave: (body) =>
        expense === null ? call('POST', rel.expenses, body) : call('PUT', rel.expense(expense.id), body),
      onDelete: expense === null ? undefined : () => call('DELETE', rel.expense(expense.id)),
    });
    if (saved === true && mounted.current) setShowTransfers(false);
  };
  const editExpense = (expense: JsonMap | null, draft: JsonMap | null) =>
    guarded(() => openExpense(expense, draft));

  const renameGroup = async () => {
    const detail = current();
    if (detail === null) return;
    const name = await askText({
      title: tr('Renommer le groupe'),
      label: tr('Nom'),
      action: tr('Enregistrer'),
      initial: textOf((detail.project as JsonMap).name),
    });
    if (name === undefined || !mounted.current) return;
    await call('PUT', '', { name, description: '' });
  };

  // Talks to the server directly, since on success there is no group left to show: the list is
  // refreshed and the screen goes back.
  const deleteGroup = async () => {
    const detail = current();
    if (detail === null) return;
    const question = tr('Supprimer le groupe « {name} » avec ses événements, dépenses et transferts ?', {
      name: textOf((detail.project as JsonMap).name),
    });
    if (!(await confirmAction(question))) return;
    try {
      await state.api.delete(groupPath(groupId));
      await state.refreshFriendGroups();
      // When this screen is the first in the stack there is nothing to return to, hence the
      // canGoBack test.
      if (mounted.current && navigation.canGoBack()) navigation.goBack();
    } catch (e) {
      if (mounted.current) toast(errorText(e));
    }
  };

  const convertToEvent = async () => {
    const target = await pickGroup(
      tr("Transformer en événement d'un autre groupe"),
      tr(
        'Ce groupe devient un événement (du même nom) dans le groupe choisi : ses dépenses et transferts y passent, et ses membres y sont ajoutés.',
      ),
      others(),
    );
    if (target === undefined || !mounted.current) return;
    try {
      const reply = await state.api.post(groupPath(groupId, rel.convert), { target });
      await state.refreshFriendGroups();
      // A reply without a usable `event_id` still opens the target group, just without an event in
      // view.
      if (mounted.current) openGroup(target, isMap(reply) ? idOf(reply.event_id) : null);
    } catch (e) {
      if (mounted.current) toast(errorText(e));
    }
  };

  // A function, so the list of other groups is read each time the menu is built. Conversion needs
  // the detail to be loaded, the user to own the group and another group to exist.
  const menuItems = (): { key: MenuKey; label: string; destructive?: boolean }[] => [
    { key: 'event', label: tr('+ Événement') },
    { key: 'transfer', label: tr('Transfert entre membres') },
    { key: 'rename', label: tr('Renommer le groupe') },
    { key: 'delete', label: tr('Supprimer le groupe'), destructive: true },
    ...(project !== null && isOwner(project) && others().length > 0
      ? [{ key: 'convert' as const, label: tr("Transformer en événement d'un autre groupe") }]
      : []),
  ];

  // editEvent and addTransfer take the guard themselves; wrapping them again would make the inner
  // call see the flag and do nothing. The other three are plain functions and are wrapped here.
  const onMenu = async (key: MenuKey) => {
    if (key === 'event') return editEvent(null);
    if (key === 'transfer') return addTransfer();
    if (key === 'rename') return guarded(renameGroup);
    if (key === 'delete') return guarded(deleteGroup);
    return guarded(convertToEvent);
  };

  /** The bill's path and content type from the chosen picker, or null when nothing was picked. */
  const pickBill = async (
    key: 'camera' | 'image' | 'pdf',
  ): Promise<{ path: string; type: string } | null> => {
    if (key === 'pdf') {
      // A cancelled choice gives an empty list, so `file` is undefined and the result is null.
      const [file] = await pickers.pickFiles({ extensions: ['pdf'], multiple: false });
      return file?.path ? { path: file.path, type: 'application/pdf' } : null;
    }
    // Where the platform's pickers have no takePhoto, the camera entry falls back to choosing one
    // image.
    const [image] =
      key === 'camera' && pickers.takePhoto !== undefined
        ? await pickers.takePhoto()
        : await pickers.pickImages({ multiple: false });
    if (!image?.path) return null;
    // The type is taken from the shrunk file's path, because that is the file sent and its
    // extension need not be the one of the picked image.
    const path = await shrinker.shrink(image.path);
    return { path, type: contentTypeOf(path) };
  };

  // Picking, reading and editing happen under the single guard taken by showAddSheet, so a second
  // capture cannot start while a bill is being read.
  const capture = async (key: 'camera' | 'image' | 'pdf') => {
    let bill: { path: string; type: string } | null;
    try {
      bill = await pickBill(key);
    } catch (e) {
      if (mounted.current) toast(errorText(e));
      return;
    }
    if (bill === null || !mounted.current) return;
    // Cannot be dismissed by the user, so each way out of the reading has to close it; the
    // `finally` below does so.
    const progress = openDialog(() => <CaptureProgress />, { dismissible: false });
    let draft: JsonMap | null = null;
    try {
      const reply = await state.api.parseFile(await state.api.files.readBytes(bill.path), bill.type);
      // Copied, so that changes to the draft's top-level fields do not reach the reply. A reply
      // without an invoice leaves null, and no editor opens.
      draft = isMap(reply.invoice) ? { ...reply.invoice } : null;
    } catch (e) {
      if (mounted.current) toast(errorText(e));
    } finally {
      progress.close();
    }
    // Comes after the progress dialog has closed, so the editor does not open underneath it.
    if (draft !== null && mounted.current) await openExpense(null, draft);
  };

  const showAddSheet = async () => {
    const key = await showBottomSheet<SheetKey>((close) => (
      <>
        {SHEET.map((entry) => (
          <Line
            key={entry.key}
            leading={<IconTile icon={entry.icon} color={entry.color} size={36} />}
            title={tr(entry.title)}
            onPress={() => close(entry.key)}
          />
        ))}
      </>
    ));
    if (key === undefined || !mounted.current) return;
    // Choosing on the sheet is not guarded; each branch takes the guard once. editExpense and
    // addTransfer do it themselves, while capture has to be wrapped.
    if (key === 'manual') return editExpense(null, null);
    if (key === 'transfer') return addTransfer();
    return guarded(() => capture(key));
  };

  /** Merges a member without an account into the one chosen; true when the merge was made. */
  const mergeMember = async (member: JsonMap): Promise<boolean> => {
    const into = await askMergeTarget(list(current(), 'members'), member);
    // False also covers a dismissed choice, so the sheet of members does not take a cancel for a
    // merge.
    if (into === undefined || !mounted.current) return false;
    return call('POST', rel.mergeMember(member.id), { into });
  };

  // Members are passed as a function, so the sheet can read the reloaded list after it adds,
  // removes or merges someone, instead of keeping the one it was opened with.
  const openMembers = () => {
    const sheet = openBottomSheet<void>((close) => (
      <MembersSheet
        members={() => list(current(), 'members')}
        onAdd={(name, email) => call('POST', rel.members, { name, email })}
        candidates={async () => {
          const reply = await state.api.get(groupPath(groupId, rel.candidates));
          // A reply that is not a list counts as no candidates, and entries that are not maps are
          // dropped. Each kept entry is copied at its top level.
          return Array.isArray(reply) ? reply.filter(isMap).map((entry) => ({ ...entry })) : [];
        }}
        onRemove={(id) => call('DELETE', rel.member(id))}
        onMerge={mergeMember}
        onInvite={() => {
          // The sheet is closed first, so that it does not stay over the invitation screen.
          close();
          // A person invited into the group shows once the screen has its detail again.
          void pushForResult('Invite', { projectId: groupId }).then(() =>
            mounted.current ? load() : undefined,
          );
        }}
      />
    ));
    return sheet.result;
  };

  // Renaming, deleting and converting are reached through onMenu and the capture through
  // showAddSheet, so callers cannot start them without the guard.
  return {
    toast,
    addTransfer,
    deleteTransfer,
    settle,
    openEvent,
    editEvent,
    editExpense,
    menuItems,
    onMenu,
    showAddSheet,
    openMembers,
  };
}

/**
 * Has no button of its own: capture closes the dialog once the reading has succeeded or failed.
 */
function CaptureProgress() {
  return (
    <View style={styles.progress}>
      <ActivityIndicator color={colors.skyBlue} />
      <AppText>{tr('Lecture de la facture…')}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
});
