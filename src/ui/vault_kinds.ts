/** How the vault's kinds look: label, icon and colour of a kind key, and the kind choices. */
import { tr } from '../i18n';
import type { JsonMap } from '../services/offline_store';
import { BUILT_IN_KINDS, kindKey, OTHER_KIND, textOf, typeIdOfKey, typeKindKey } from '../services/vault';
import { vaultKindColors, vaultTypePalette } from './theme';
import type { IconName } from './widgets/ui_kit';

export interface KindStyle {
  /** French for a built-in kind, the type's name for a user type; pass it through `tr` where shown. */
  label: string;
  icon: IconName;
  color: string;
}

const BUILT_IN_ICONS: Readonly<Record<string, IconName>> = {
  taxe_municipale: 'location-city',
  taxe_scolaire: 'school',
  assurance: 'verified-user',
  releve31: 'assignment-ind',
  avis_cotisation: 'account-balance',
  autre: 'description',
};

function builtInStyle(key: string): KindStyle {
  const kind = BUILT_IN_KINDS.find((k) => k.key === key) ?? BUILT_IN_KINDS.find((k) => k.key === OTHER_KIND)!;
  return {
    label: kind.label,
    icon: BUILT_IN_ICONS[kind.key],
    color: vaultKindColors[kind.key as keyof typeof vaultKindColors],
  };
}

/** The style of a kind key: a user type's, a built-in kind's, or "autre"'s for anything else. */
export function kindStyle(types: readonly JsonMap[], key: string): KindStyle {
  const typeId = typeIdOfKey(key);
  if (typeId !== null) {
    const type = types.find((t) => t.id === typeId);
    if (type !== undefined) {
      const palette = vaultTypePalette.length;
      return {
        label: textOf(type.name),
        icon: 'label',
        color: vaultTypePalette[((typeId % palette) + palette) % palette],
      };
    }
  }
  return builtInStyle(key);
}

/** The style of a document's kind among the user's types. */
export function kindOf(types: readonly JsonMap[], document: JsonMap): KindStyle {
  return kindStyle(types, kindKey(document));
}

/** The kind keys in their order: the user's types first, then the built-in kinds. */
export function kindChoices(types: readonly JsonMap[]): string[] {
  return [...types.map((type) => typeKindKey(type.id)), ...BUILT_IN_KINDS.map((kind) => kind.key)];
}

/** A kind's label as shown (translated; a user type's name passes through too, as a label). */
export function kindLabel(types: readonly JsonMap[], key: string): string {
  return tr(kindStyle(types, key).label);
}
