/**
 * `InvoiceImportService`: turns one bill file (a photo, an image, a PDF, a Word or an Excel
 * file) into an unsaved invoice for the editor. Readers are tried in a fixed order: the
 * product's server (its reading is used as it is), the AI service with the key stored on the
 * phone, then on-device text recognition through the state hub. A bill not read by the server
 * is completed afterwards: taxes, the vendor's remembered description, suggested expense type,
 * event and group. Nothing is stored here; the service is made anew for each file.
 */
import type { Category } from '../models/category';
import { errorText } from '../models/errors';
import type { Event } from '../models/event';
import { Invoice, InvoiceLineItem } from '../models/invoice';
import { parseIsoDateTime } from '../models/local_date';
import { MapReader } from '../models/map_reader';
import type { FileSystem } from '../platform/file_system';
import { AiInvoiceParserService, type AiExtractedInvoice } from './ai_invoice_parser_service';
import { AiSettingsService } from './ai_settings_service';
import { isJsonObject, type JsonObject } from './api_transport';
import type { DocumentTextExtractor } from './document_text_extractor';
import {
  extensionOf,
  imageMimeTypeOf,
  IMAGE_MIME_TYPES,
  isExcelFile,
  isPdfFile,
  isWordFile,
} from './file_kinds';
import { FileStoreService, normalizePath } from './file_store_service';
import { QuebecTax } from './quebec_tax';
import type { ParsedFile, SorvantaApi } from './sorvanta_api';
import { SuggestionService } from './suggestion_service';

/** The largest image sent to the AI service; a larger one is read on the phone. */
export const MAX_AI_IMAGE_BYTES = 3_700_000;
/**
 * The largest PDF sent to the AI service. Its Base64 text must fit in the phone's memory and in
 * the service's request limit (32 MB), which a larger file would pass and be refused anyway.
 */
export const MAX_AI_PDF_BYTES = 24_000_000;

/** The result of one reading. */
export interface ImportedInvoice {
  readonly invoice: Invoice;
  /** Line items the server sends after the bill; null when nothing more is coming. Never an unhandled rejection. */
  readonly pendingLineItems: Promise<InvoiceLineItem[]> | null;
  /**
   * Set when no reader could read the bill: `invoice` is then empty but for the picked image,
   * and this says why, for the screen to show as the editor opens.
   */
  readonly readingFailure?: string;
}

/** A PDF, Word or Excel file needs the AI service and no key is stored. Tested by its type only. */
export class MissingApiKeyException extends Error {
  constructor() {
    super('');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MissingApiKeyException';
  }
}

/** What the import uses of the state hub; `AppState` provides all of it. */
export interface ImportState {
  readonly accountId: string;
  readonly currentUser: { readonly id: number | null } | null | undefined;
  /** In their list order. */
  readonly categories: readonly Category[];
  /** Newest date first. */
  readonly invoices: readonly Invoice[];
  readonly events: readonly Event[];
  readonly lastUsedCategoryId: number | null | undefined;
  /** The on-device reading of a photographed bill; fails without a current user. */
  captureInvoice(imagePath: string): Promise<Invoice>;
  defaultDescriptionFor(vendor: string): string | null | undefined;
}

export type ImportApi = Pick<SorvantaApi, 'isConnected' | 'parseFileStreamed' | 'parseText' | 'downloadFile'>;

export interface InvoiceImportPorts {
  api: ImportApi;
  /** Reads the bills; its temporary directory receives the copies named like the server's files. */
  fileSystem: FileSystem;
  aiSettings: Pick<AiSettingsService, 'getApiKey'>;
  aiParser: Pick<AiInvoiceParserService, 'parseImage' | 'parsePdf' | 'parseText'>;
  extractor?: Pick<DocumentTextExtractor, 'extractFromWord' | 'extractFromExcel'>;
  suggestions?: SuggestionService;
  /** One line of the debug log. */
  log?: (line: string) => void;
  now?: () => Date;
}

export interface ImportOptions {
  /** The type the sharing app gave; "" when unknown. */
  mimeType?: string;
}

/**
 * The Word and Excel reader, loaded with its unzipping and XML code on the first such file: the
 * web build then starts without them.
 */
function lazyExtractor(fs: FileSystem): Pick<DocumentTextExtractor, 'extractFromWord' | 'extractFromExcel'> {
  let loading: Promise<DocumentTextExtractor> | undefined;
  const extractor = (): Promise<DocumentTextExtractor> => {
    loading ??= import('./document_text_extractor').then((m) => new m.DocumentTextExtractor(fs));
    // A failed load (a lost connection in the browser) is tried again on the next file.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  return {
    extractFromWord: async (path) => (await extractor()).extractFromWord(path),
    extractFromExcel: async (path) => (await extractor()).extractFromExcel(path),
  };
}

/** Raw line-item maps of the server's reading as records. */
function _lineItems(list: unknown): InvoiceLineItem[] {
  if (!Array.isArray(list)) throw new Error('Articles de la facture illisibles');
  return list.map((item) => InvoiceLineItem.fromMap(item));
}

function isImageFile(path: string, mimeType: string): boolean {
  const extension = extensionOf(path);
  return (
    mimeType.startsWith('image/') ||
    Object.prototype.hasOwnProperty.call(IMAGE_MIME_TYPES, extension) ||
    extension === '.heic'
  );
}

export class InvoiceImportService {
  private readonly api: ImportApi;
  private readonly fs: FileSystem;
  private readonly aiSettings: Pick<AiSettingsService, 'getApiKey'>;
  private readonly aiParser: Pick<AiInvoiceParserService, 'parseImage' | 'parsePdf' | 'parseText'>;
  private readonly extractor: Pick<DocumentTextExtractor, 'extractFromWord' | 'extractFromExcel'>;
  private readonly suggestions: SuggestionService;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;

  constructor(ports: InvoiceImportPorts) {
    this.api = ports.api;
    this.fs = ports.fileSystem;
    this.aiSettings = ports.aiSettings;
    this.aiParser = ports.aiParser;
    this.extractor = ports.extractor ?? lazyExtractor(ports.fileSystem);
    this.suggestions = ports.suggestions ?? new SuggestionService();
    this.log = ports.log ?? ((line) => console.log(line));
    this.now = ports.now ?? (() => new Date());
  }

  /**
   * The usual wiring: the server client's own file system, secure store and HTTP client. The AI
   * service's address is a build setting; the product's address is the default.
   */
  static forApi(
    api: SorvantaApi,
    options: { aiServiceUrl?: string; log?: (line: string) => void; now?: () => Date } = {},
  ): InvoiceImportService {
    return new InvoiceImportService({
      api,
      fileSystem: api.files,
      aiSettings: new AiSettingsService(api.store),
      aiParser: new AiInvoiceParserService({ http: api.http, baseUrl: options.aiServiceUrl }),
      log: options.log,
      now: options.now,
    });
  }

  async importFile(state: ImportState, path: string, options: ImportOptions = {}): Promise<ImportedInvoice> {
    const mimeType = options.mimeType ?? '';
    const fromServer = await this._readOnServer(state, path, mimeType);
    if (fromServer !== null) return fromServer;

    const key = await this.aiSettings.getApiKey();
    const names = state.categories.map((category) => category.name);
    let invoice: Invoice;
    let hint: string | null = null;
    let readingFailure: string | undefined;

    if (isImageFile(path, mimeType)) {
      const mapped = imageMimeTypeOf(path);
      let read: { invoice: Invoice; hint: string | null } | null = null;
      // The size first: a large photo is never read into memory only to be turned away.
      if (key !== null && mapped !== null && (await this.fs.size(path)) <= MAX_AI_IMAGE_BYTES) {
        try {
          const extracted = await this.aiParser.parseImage(key, names, await this.fs.readBytes(path), mapped);
          read = {
            invoice: this._fromExtracted(state, extracted, path),
            hint: extracted.suggestedCategoryName,
          };
        } catch (e) {
          this.log(`Lecture par l'IA impossible (${path}) : ${errorText(e)}`);
        }
      }
      if (read !== null) {
        invoice = read.invoice;
        hint = read.hint;
      } else {
        try {
          invoice = await state.captureInvoice(path);
        } catch (e) {
          // Without a user there is nobody to save the invoice for: that failure is the caller's.
          if (!state.currentUser) throw e;
          // The last reader failed: the picked image still opens in the editor, to be filled
          // by hand, rather than being lost with the failure.
          readingFailure = errorText(e);
          this.log(`Lecture sur l'appareil impossible (${path}) : ${readingFailure}`);
          invoice = this._unread(state, path);
        }
      }
    } else {
      if (key === null) throw new MissingApiKeyException();
      let extracted: AiExtractedInvoice;
      let attachment = '';
      if (isPdfFile(path, mimeType)) {
        if ((await this.fs.size(path)) > MAX_AI_PDF_BYTES) {
          throw new Error("PDF trop volumineux pour l'analyse par l'IA (plus de 24 Mo)");
        }
        extracted = await this.aiParser.parsePdf(key, names, await this.fs.readBytes(path));
        attachment = path;
      } else if (isExcelFile(path, mimeType)) {
        extracted = await this.aiParser.parseText(key, await this.extractor.extractFromExcel(path), names);
      } else if (isWordFile(path, mimeType)) {
        extracted = await this.aiParser.parseText(key, await this.extractor.extractFromWord(path), names);
      } else {
        throw new Error(`Type de fichier non pris en charge : ${extensionOf(path)}`);
      }
      invoice = this._fromExtracted(state, extracted, attachment);
      hint = extracted.suggestedCategoryName;
    }

    invoice = QuebecTax.complete(invoice);
    const remembered = state.defaultDescriptionFor(invoice.vendor);
    // An empty remembered text is no description: it must not blank the one just read.
    if (remembered !== undefined && remembered !== null && remembered !== '') {
      invoice = invoice.copyWith({ description: remembered });
    }
    invoice = this._applySuggestions(state, invoice, hint);
    return readingFailure === undefined
      ? { invoice, pendingLineItems: null }
      : { invoice, pendingLineItems: null, readingFailure };
  }

  /** An invoice with nothing read: today's date, no amount, the picked image attached. */
  private _unread(state: ImportState, path: string): Invoice {
    return new Invoice({
      accountId: state.accountId,
      userId: state.currentUser?.id ?? 0,
      vendor: '',
      date: this.now(),
      amount: 0,
      currency: 'CAD',
      photoPath: path,
      categoryId: null,
      description: '',
    });
  }

  /** The server's reading, used as it is; null when the server was not used or failed. */
  async _readOnServer(state: ImportState, path: string, mimeType: string): Promise<ImportedInvoice | null> {
    if (!(await this.api.isConnected())) return null;
    try {
      let parsed: ParsedFile;
      let fromFile = true;
      const mapped = imageMimeTypeOf(path);
      if (isPdfFile(path, mimeType)) {
        parsed = await this.api.parseFileStreamed(await this.fs.readBytes(path), 'application/pdf');
      } else if (mapped !== null) {
        parsed = await this.api.parseFileStreamed(await this.fs.readBytes(path), mapped);
      } else if (isExcelFile(path, mimeType)) {
        parsed = { result: await this.api.parseText(await this.extractor.extractFromExcel(path)) };
        fromFile = false;
      } else if (isWordFile(path, mimeType)) {
        parsed = { result: await this.api.parseText(await this.extractor.extractFromWord(path)) };
        fromFile = false;
      } else {
        this.log(`Lecture sur le téléphone : format ${extensionOf(path)} (${mimeType})`);
        return null;
      }

      const map = parsed.result.invoice;
      if (!isJsonObject(map)) return null;
      const attachment = fromFile ? await this.serverAttachment(path, parsed.result, map) : '';
      const invoice = this.invoiceFromServer(state, map, attachment);
      let pendingLineItems: Promise<InvoiceLineItem[]> | null = null;
      if (parsed.lineItems !== undefined) {
        pendingLineItems = parsed.lineItems.then(_lineItems);
        // A derived promise is a new one: the editor may be gone (a skipped duplicate) when
        // the line items fail, and nobody would handle that rejection.
        pendingLineItems.catch(() => {});
      }
      return { invoice, pendingLineItems };
    } catch (e) {
      this.log(`Lecture par le serveur impossible (${path}) : ${errorText(e)}`);
      return null;
    }
  }

  /**
   * The attachment of a file read by the server: a copy in the temporary directory named like
   * the server's file (the server's cropped image when it cropped it), so that the outbox does
   * not upload it again. The picked file itself when the name is not one the server gives or
   * the copy fails.
   */
  private async serverAttachment(path: string, result: JsonObject, map: JsonObject): Promise<string> {
    const file = map.file;
    if (file !== undefined && file !== null && typeof file !== 'string')
      throw new Error('Nom de fichier du serveur illisible');
    const name = file ?? '';
    if (!FileStoreService.isServerName(name)) return path;
    const target = `${this.fs.tempDir}/${name}`;
    try {
      await this.fs.makeDir(this.fs.tempDir);
      if (result.cropped === true) {
        await this.api.downloadFile(name, target);
      } else if (normalizePath(target) !== normalizePath(path)) {
        // A file already in place under that name (a shrunk copy read again) is its own copy:
        // copying it onto itself could truncate the only copy.
        await this.fs.copy(path, target);
      }
      FileStoreService.markOnServer(name);
      return target;
    } catch (e) {
      this.log(`Copie de la pièce jointe impossible (${name}) : ${errorText(e)}`);
      return path;
    }
  }

  /** The server's invoice map read strictly: a field of the wrong type fails the reading. */
  private invoiceFromServer(state: ImportState, map: JsonObject, photoPath: string): Invoice {
    const r = MapReader.of(map, 'Invoice');
    const dateText = r.raw('date');
    const date = typeof dateText === 'string' ? parseIsoDateTime(dateText) : null;
    const items = r.raw('line_items');
    return new Invoice({
      userId: state.currentUser?.id ?? 0,
      accountId: state.accountId,
      categoryId: r.intOrNull('category_id'),
      groupId: r.intOrNull('group_id'),
      eventId: r.intOrNull('event_id'),
      vendor: r.textOr('vendor', ''),
      description: r.textOr('description', ''),
      date: date ?? this.now(),
      amount: r.numberOr('amount', 0),
      currency: r.textOr('currency', 'CAD'),
      invoiceNumber: r.textOr('invoice_number', ''),
      subtotal: r.numberOrNull('subtotal'),
      taxes: r.numberOrNull('taxes'),
      tps: r.numberOrNull('tps'),
      tvq: r.numberOrNull('tvq'),
      lineItems: items === undefined || items === null ? [] : _lineItems(items),
      photoPath,
    });
  }

  /** The invoice of an AI reading; expense type, group and event stay empty. */
  _fromExtracted(state: ImportState, extracted: AiExtractedInvoice, photoPath: string): Invoice {
    return new Invoice({
      userId: state.currentUser?.id ?? 0,
      accountId: state.accountId,
      vendor: extracted.vendor,
      description: extracted.description,
      date: extracted.date ?? this.now(),
      amount: extracted.amount,
      currency: extracted.currency,
      invoiceNumber: extracted.invoiceNumber,
      subtotal: extracted.subtotal,
      taxes: extracted.taxes,
      tps: extracted.tps,
      tvq: extracted.tvq,
      lineItems: extracted.lineItems.map((item) => InvoiceLineItem.fromMap(item)),
      photoPath,
    });
  }

  /** Fills a missing expense type, and a missing event with that event's group. */
  _applySuggestions(state: ImportState, invoice: Invoice, hint: string | null): Invoice {
    let result = invoice;
    if (result.categoryId === null) {
      const id =
        this.suggestions.suggestCategoryId(hint, state.categories, state.invoices, result.vendor) ??
        state.lastUsedCategoryId ??
        null;
      if (id !== null) result = result.copyWith({ categoryId: id });
    }
    if (result.eventId === null) {
      const match = this.suggestions.suggestEventAndGroup(result.date, state.events);
      if (match.eventId !== null) {
        // The event's group replaces the invoice's, even when the event has none (copyWith
        // would keep the old group then).
        result = new Invoice({ ...result, eventId: match.eventId, groupId: match.groupId });
      }
    }
    return result;
  }
}
