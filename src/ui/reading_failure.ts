import { tr } from '../i18n';
import type { ImportedInvoice } from '../services/invoice_import_service';
import { showMessage } from './overlays';

/**
 * Says why a bill came back unread, as its editor opens with the picked image and empty fields.
 * Shows nothing for a bill that was read.
 */
export function showReadingFailure(imported: ImportedInvoice): void {
  if (imported.readingFailure === undefined) return;
  showMessage(
    tr('Lecture de la facture impossible : {error}. Remplissez les champs vous-même.', {
      error: imported.readingFailure,
    }),
    { error: true },
  );
}
