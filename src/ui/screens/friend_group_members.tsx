// The members sheet of a friend group and its merge dialog. The sheet holds no group data: the
// group screen gives it functions that read the screen's current detail and make each change
// through the screen's `call`, so that every change also refreshes the screen below.
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { tr, trIn } from '../../i18n';
import { rowKey } from '../../models/server_values';
import { idOf, text as textOf, type JsonMap } from '../../services/friend_groups';
import { DialogActions, DialogText, DialogTitle, showDialog } from '../overlays';
import { colors, radii, sizes, text } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { Dropdown } from '../widgets/dropdown';
import { LabeledField } from '../widgets/form_fields';
import { AppText, FilledButton, Icon, IconButton, TextButton } from '../widgets/ui_kit';

/**
 * What the group screen hands to the sheet. `members` is called while rendering, so it must return
 * the rows of the current detail and not a list taken when the sheet opened. `onAdd`, `onRemove`
 * and `onMerge` resolve to true when the sheet should read the rows again; `onInvite` gives
 * nothing to wait for.
 */
export interface MembersSheetProps {
  members: () => JsonMap[];
  onAdd: (name: string, email: string) => Promise<boolean>;
  candidates: () => Promise<JsonMap[]>;
  onRemove: (id: unknown) => Promise<boolean>;
  onMerge: (member: JsonMap) => Promise<boolean>;
  onInvite: () => void;
}

/** The subtitle of a member's row: the e-mail or "sans courriel", then its role. */
export function memberSubtitle(member: JsonMap): string {
  const email = textOf(member.email);
  const parts = [email === '' ? tr('sans courriel') : email];
  // The creator gets a second part, and so does a member without a `user_id`; anyone else gets the
  // first part alone. A guest without an address thus reads « sans courriel · invité ».
  if (member.role === 'owner') parts.push(tr('créateur'));
  else if (member.user_id === null || member.user_id === undefined) parts.push(tr('invité'));
  return parts.join(' · ');
}

/**
 * The member proposed to merge into: the first other whose lower-case name starts with the
 * merged member's first word (cut at its first space), else the first other; none without others.
 */
export function mergeTarget(members: readonly JsonMap[], member: JsonMap): JsonMap | undefined {
  const others = members.filter((m) => m.id !== member.id);
  const trimmed = textOf(member.name).trim();
  const space = trimmed.indexOf(' ');
  // « Marie Tremblay » gives « marie », which finds « Marie-Ève » as well as « MARIE T. ». An
  // empty name gives an empty prefix, which every string starts with, so the first other member is
  // returned.
  const first = (space === -1 ? trimmed : trimmed.slice(0, space)).toLowerCase();
  return others.find((m) => textOf(m.name).toLowerCase().startsWith(first)) ?? others[0];
}

/** The merge dialog: the id of the member chosen to merge into, or undefined when not confirmed. */
export async function askMergeTarget(
  members: readonly JsonMap[],
  member: JsonMap,
): Promise<number | undefined> {
  // Members whose id cannot be read are left out before the proposal is made, so the proposed
  // member is also one of the dropdown's options.
  const others = members.filter((m) => m.id !== member.id && idOf(m.id) !== null);
  const proposed = idOf(mergeTarget(others, member)?.id);
  // When no id comes out of the proposal, no dialog opens and the caller gets the same undefined
  // as for a cancel.
  if (proposed === null) return undefined;
  const answer = await showDialog<number>((close) => (
    <MergeDialog member={member} others={others} proposed={proposed} close={close} />
  ));
  return answer;
}

/**
 * Keeps the choice in its own state, starting from the proposal, so pressing « Fusionner » at once
 * confirms the proposed member. « Annuler » closes without a value, which is how the caller tells
 * a cancel from a choice.
 */
function MergeDialog({
  member,
  others,
  proposed,
  close,
}: {
  member: JsonMap;
  others: readonly JsonMap[];
  proposed: number;
  close: (value?: number) => void;
}) {
  const [target, setTarget] = useState(proposed);
  return (
    <>
      <DialogTitle>{tr('Fusionner « {name} »', { name: textOf(member.name) })}</DialogTitle>
      <DialogText>
        {tr(
          'Pour une personne en double : ses dépenses, ses parts et ses transferts passent au membre choisi, puis cette fiche disparaît.',
        )}
      </DialogText>
      <Dropdown
        label={tr('Fusionner dans')}
        value={target}
        options={others.map((m) => {
          // Two members may bear the same name, above all when one is a duplicate; the e-mail,
          // where there is one, tells their options apart.
          const email = textOf(m.email);
          return {
            key: m.id as number,
            label: email === '' ? textOf(m.name) : `${textOf(m.name)} · ${email}`,
          };
        })}
        onChange={setTarget}
      />
      <DialogActions>
        <TextButton label={tr('Annuler')} onPress={() => close()} />
        <TextButton label={tr('Fusionner')} onPress={() => close(target)} />
      </DialogActions>
    </>
  );
}

/**
 * Draws the member rows, the chips of known people and the form for a new person. The changes
 * themselves run in the callbacks: a true makes the sheet draw itself again, a false leaves the
 * rows and the typed text as they were.
 */
export function MembersSheet({ members, onAdd, candidates, onRemove, onMerge, onInvite }: MembersSheetProps) {
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [known, setKnown] = useState<JsonMap[]>([]);
  // The rows are read from the screen's detail at every render; a change asks for one.
  const [, setVersion] = useState(0);
  // The counter's value is not read. Raising it makes React render again, and that render calls
  // `members()` afresh. The guard is there because a callback may resolve after the sheet has
  // closed.
  const rebuild = () => {
    if (mounted.current) setVersion((v) => v + 1);
  };

  // Asks for the candidates again after a chip was used, since the answer may change once that
  // person is a member. A failure is swallowed here, so `addKnown` still goes on to redraw the
  // rows.
  const refreshKnown = async () => {
    try {
      const people = await candidates();
      if (mounted.current) setKnown(people);
    } catch {
      // The chips stay as they were.
    }
  };
  // The first read of the candidates. The chips and their heading stay hidden until a list with
  // someone in it arrives; a failure leaves them hidden and the rest of the sheet usable.
  useEffect(() => {
    candidates()
      .then((people) => {
        if (mounted.current) setKnown(people);
      })
      .catch(() => {});
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the sheet opens
  }, []);

  const add = async () => {
    const n = name.trim();
    const e = email.trim();
    // A name or an e-mail alone is enough to go on; two fields holding nothing but spaces send
    // nothing.
    if (n === '' && e === '') return;
    // The fields are emptied after a success alone, so a refused person can be corrected and sent
    // again without retyping.
    if ((await onAdd(n, e)) && mounted.current) {
      setName('');
      setEmail('');
      rebuild();
    }
  };

  const addKnown = async (person: JsonMap) => {
    // A chip sends the person's own name and e-mail, so whatever is typed in the form below stays
    // there.
    if (await onAdd(textOf(person.name), textOf(person.email))) {
      await refreshKnown();
      rebuild();
    }
  };

  const rows = members();
  return (
    <ScrollView
      style={styles.sheet}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <AppText style={styles.title}>{tr('Membres')}</AppText>
      {rows.map((member, i) => {
        const owner = member.role === 'owner';
        // Merging is offered for a guest once there are three rows: the owner, this guest and one
        // more. With the owner and a single guest, 2 > 2 is false and the guest's row keeps just
        // its remove button.
        const canMerge =
          !owner && (member.user_id === null || member.user_id === undefined) && rows.length > 2;
        return (
          <View key={rowKey(member.id, i)} style={styles.row} testID="member-row">
            <View style={styles.rowBody}>
              <AppText numberOfLines={1}>{textOf(member.name)}</AppText>
              <AppText style={styles.subtitle} numberOfLines={1}>
                {memberSubtitle(member)}
              </AppText>
            </View>
            {!owner && canMerge && (
              <IconButton
                name="merge-type"
                label={tr('Fusionner avec…')}
                color={colors.skyBlue}
                onPress={() => void onMerge(member).then((ok) => ok && rebuild())}
              />
            )}
            {!owner && (
              <IconButton
                name="close"
                label={tr('Retirer')}
                color={colors.red}
                onPress={() => void onRemove(member.id).then((ok) => ok && rebuild())}
              />
            )}
          </View>
        );
      })}
      {known.length > 0 && (
        <>
          <AppText style={styles.heading}>{tr('Personnes que vous connaissez')}</AppText>
          <View style={styles.chips}>
            {known.map((person, i) => (
              <Pressable
                key={i}
                onPress={() => void addKnown(person)}
                accessibilityRole="button"
                style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
              >
                <Icon name="add" size={16} color={colors.skyBlue} />
                <AppText style={text.chipLabel}>{textOf(person.name)}</AppText>
              </Pressable>
            ))}
          </View>
        </>
      )}
      <View style={styles.divider} />
      <AppText style={styles.heading}>{tr('Nouvelle personne')}</AppText>
      <LabeledField
        label={trIn('Nom', 'sans prénom')}
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
      />
      <LabeledField
        label={tr('Courriel (facultatif)')}
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <FilledButton label={tr('Ajouter')} icon="person-add" onPress={() => void add()} style={styles.add} />
      <TextButton
        label={tr('Inviter (courriel, code QR ou téléphones collés)')}
        icon="nfc"
        onPress={onInvite}
      />
    </ScrollView>
  );
}

/**
 * `flexGrow: 0` keeps the scroll view from stretching, so a short list gives a short sheet.
 * `rowBody` takes the width the buttons leave, so a long name is cut instead of pushing them out.
 */
const styles = StyleSheet.create({
  sheet: { flexGrow: 0 },
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  title: { fontSize: text.titleMedium.fontSize, fontWeight: '600', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 4 },
  rowBody: { flex: 1, minWidth: 0 },
  subtitle: { color: colors.grey, fontSize: text.bodySmall.fontSize },
  heading: { color: colors.grey, fontSize: text.bodySmall.fontSize, marginTop: 14, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radii.pill,
    borderWidth: sizes.borderWidth,
    borderColor: colors.outline,
    backgroundColor: colors.card,
  },
  pressed: { opacity: 0.7 },
  divider: { height: sizes.dividerThickness, backgroundColor: colors.outline, marginTop: 14 },
  add: { marginTop: 12 },
});
