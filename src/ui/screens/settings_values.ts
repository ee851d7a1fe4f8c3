// The texts and request bodies of the server settings sections, from the settings bundle, kept
// apart from the components so that each rule can be checked on its own.
import { appLocale, plural, tr } from '../../i18n';
import { formatDate, mediumDateTime, usdText } from '../../format';
import { parseIsoDateTime } from '../../models/local_date';
import { numOr0, textOf } from '../../models/server_values';
import type { JsonMap } from '../../services/offline_store';
import { isMap } from '../../states/app_state_view';

export { isMap, type JsonMap };

/** A member read as a map; anything else counts as an empty one. */
export function mapOf(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

/** A member read as a list of maps; anything else counts as an empty list, and non-maps are left out. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

export { textOf };

/**
 * A whole number typed by the user, or null. Strict: "25abc", "2.5", "" and "1e3" are not whole
 * numbers (parseInt would read the first as 25).
 */
export function parseWholeNumber(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

// ---------------------------------------------------------------------------------------------
// E-mail sending

export type ProviderKey = 'gmail' | 'resend' | 'brevo' | 'ses' | 'other';

/** The providers of the "Service" drop-down, in its order, with their SMTP hosts. */
export const EMAIL_PROVIDERS: readonly { key: ProviderKey; label: string; host: string }[] = [
  { key: 'gmail', label: 'Gmail', host: 'smtp.gmail.com' },
  { key: 'resend', label: 'Resend', host: 'smtp.resend.com' },
  { key: 'brevo', label: 'Brevo', host: 'smtp-relay.brevo.com' },
  { key: 'ses', label: 'Amazon SES (Canada)', host: 'email-smtp.ca-central-1.amazonaws.com' },
  { key: 'other', label: 'Autre (SMTP)', host: '' },
];

/** The hint of "Adresse d'expédition". */
export const SENDER_HINT = 'ne-pas-repondre@sorvanta.ca';

export const DEFAULT_SMTP_PORT = 587;

export interface MailFields {
  user: string;
  pass: string;
  host: string;
  port: string;
  from: string;
}

/** The body of PUT /api/settings/email, members in the server's order. */
export function emailBody(
  provider: ProviderKey,
  fields: MailFields,
): { user: string; pass: string; host: string; port: number; from: string } {
  const user = fields.user.trim();
  return {
    user,
    // As typed: a password may end with a blank.
    pass: fields.pass,
    host:
      provider === 'other'
        ? fields.host.trim()
        : (EMAIL_PROVIDERS.find((p) => p.key === provider)?.host ?? ''),
    port: parseWholeNumber(fields.port) ?? DEFAULT_SMTP_PORT,
    from: provider === 'gmail' ? user : fields.from.trim(),
  };
}

// ---------------------------------------------------------------------------------------------
// State lines

export type Tone = 'ok' | 'muted' | 'error';

export interface StateLine {
  text: string;
  tone: Tone;
}

export function groqLine(groq: JsonMap): StateLine {
  return groq.configured === true
    ? { text: `● ${tr('Clé enregistrée ({hint})', { hint: textOf(groq.hint) })}`, tone: 'ok' }
    : { text: tr('Aucune clé — tout est lu par Claude.'), tone: 'muted' };
}

/** "Ce mois-ci : …" with the readings of both services; a later entry of a service replaces an earlier one. */
export function usageLine(usage: JsonMap[]): string {
  const byProvider = new Map<string, JsonMap>();
  for (const entry of usage) byProvider.set(textOf(entry.provider), entry);
  const groq = byProvider.get('groq') ?? {};
  const claude = byProvider.get('claude') ?? {};
  const locale = appLocale();
  return tr('Ce mois-ci : {readings}', {
    readings: tr('{g} lecture(s) par Groq ({gc}) · {c} lecture(s) par Claude ({cc})', {
      g: numOr0(groq.reads),
      gc: usdText(numOr0(groq.cost_usd), 3, locale),
      c: numOr0(claude.reads),
      cc: usdText(numOr0(claude.cost_usd), 3, locale),
    }),
  });
}

export function mailLine(mail: JsonMap): StateLine {
  return mail.configured === true
    ? {
        text: `● ${tr('Envoi avec {email}', { email: textOf(mail.from) })} (${textOf(mail.host)})`,
        tone: 'ok',
      }
    : { text: tr('Pas configuré — utilisez le code QR ou le lien pour inviter.'), tone: 'muted' };
}

/** A date-time text of the server in local time, medium date and 24-hour time; unreadable, as it came. */
function serverDateTime(value: unknown): string {
  const text = textOf(value);
  const date = parseIsoDateTime(text);
  return date === null ? text : mediumDateTime(date, appLocale());
}

/** The server backup's state. A failure wins over an older success: it is what needs attention. */
export function backupLine(backup: JsonMap): StateLine {
  const error = backup.error;
  if (error !== undefined && error !== null) {
    return { text: tr('Échec : {error}', { error: textOf(error) }), tone: 'error' };
  }
  const last = backup.last;
  if (isMap(last)) {
    const when = serverDateTime(last.at);
    return { text: `● ${tr('{when} — {n} factures', { when, n: numOr0(last.invoices) })}`, tone: 'ok' };
  }
  return { text: tr('Pas encore faite — {dir}', { dir: textOf(backup.dir) }), tone: 'ok' };
}

// ---------------------------------------------------------------------------------------------
// Accounts

export interface AccountRow {
  /** The first and last names, or "". */
  name: string;
  title: string;
  subtitle: string;
  disabled: boolean;
  own: boolean;
  email: string;
  invoices: number;
}

export function accountRow(account: JsonMap, ownId: unknown): AccountRow {
  const name = `${textOf(account.first_name)} ${textOf(account.last_name)}`.trim();
  const disabled = account.disabled === 1 || account.disabled === true;
  const invoices = numOr0(account.invoices);
  const email = textOf(account.email);
  const parts = [email, tr(plural(invoices, '{n} dépense', '{n} dépenses'), { n: invoices })];
  if (disabled) parts.push(tr('désactivé'));
  return {
    name,
    title: name === '' ? tr('(profil à compléter)') : name,
    subtitle: parts.join(' · '),
    disabled,
    own: account.id !== undefined && account.id === ownId,
    email,
    invoices,
  };
}

/** The path of one account; an id that is not a whole number never reaches the address. */
export function adminUserPath(id: unknown): string {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    throw new Error(tr('Identifiant de compte invalide'));
  }
  return `/api/admin/users/${id}`;
}

export function deleteAccountText(row: AccountRow): string {
  return tr(
    '{name} ({email}) sera supprimé partout, définitivement : ses {n} dépense(s), ses fichiers, et sa place dans les groupes et événements. Ses dépenses de groupe et ses transferts sont effacés, et sa part des dépenses des autres est répartie entre les autres participants.',
    { name: row.name === '' ? row.email : row.name, email: row.email, n: row.invoices },
  );
}

// ---------------------------------------------------------------------------------------------
// The phone backup tile

export function phoneBackupTitle(
  backup: { lastError: string | null; lastBackup: Date | null; available?: boolean },
  locale = appLocale(),
): string {
  // Where there is no phone storage nothing failed: the backup is simply not offered here.
  if (backup.available === false) return tr('Non disponible ici : cette sauvegarde se fait sur le téléphone');
  if (backup.lastError !== null) return tr('Échec : {error}', { error: backup.lastError });
  if (backup.lastBackup === null) return tr('Pas encore faite');
  return tr('Dernière : {date}', { date: formatDate(backup.lastBackup, 'd MMM yyyy, HH:mm', locale) });
}
