/** The status banner's text, from the synchronisation flags and the number of waiting changes. */
import { plural, tr } from '../i18n';

export interface StatusFlags {
  pendingCount: number;
  needsLogin: boolean;
  addressRefused: boolean;
  offline: boolean;
  /** Why the last rebuild of the lists failed. */
  dataError: string | undefined;
  /** Server rows the lists leave out because they do not read. */
  unreadableRows: number;
  syncMessage: string | undefined;
}

/** Absent when there is nothing to say. */
export function statusText(flags: StatusFlags): string | undefined {
  const count = flags.pendingCount;
  const pending =
    count > 0
      ? tr(
          plural(count, " — {n} modification en attente d'envoi", " — {n} modifications en attente d'envoi"),
          { n: count },
        )
      : '';
  if (flags.needsLogin) return tr('Reconnectez-vous au serveur dans Paramètres{pending}', { pending });
  if (flags.addressRefused)
    return `${tr('Adresse du serveur refusée : elle doit commencer par https://')}${pending}`;
  if (flags.offline) return tr('Hors ligne{pending}', { pending });
  if (flags.dataError !== undefined) {
    return tr('Données du serveur illisibles : {error}{pending}', { error: flags.dataError, pending });
  }
  if (flags.unreadableRows > 0) {
    const unread = tr('{n} enregistrement(s) du serveur illisible(s)', { n: flags.unreadableRows });
    // A refusal is still said: it is about a change the user made.
    return flags.syncMessage !== undefined
      ? `${flags.syncMessage} — ${unread}${pending}`
      : `${unread}${pending}`;
  }
  if (count === 0) return flags.syncMessage;
  // A refusal stays in view while other changes wait, until the next good run clears it.
  if (flags.syncMessage !== undefined) return `${flags.syncMessage}${pending}`;
  return tr('Envoi en cours{pending}', { pending });
}
