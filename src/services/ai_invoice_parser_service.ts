/**
 * `AiInvoiceParserService`: reads one bill with the AI service's Messages API. One POST per
 * bill, never retried, with the user's own key, a French instruction, the bill (an image, a
 * PDF document or extracted text) and the JSON schema of the answer.
 *
 * The key travels only in its header: it is never logged, and it is masked in every failure
 * text, even when the service or the network echoes it.
 */
import { parseIsoDateTime } from '../models/local_date';
import type { Http } from '../platform/http';
import { exchange, isJsonObject } from './api_transport';
import { TimeoutError } from './api_exception';
import { encodeBase64 } from './base64';

/** The product's AI service; a build or a test gives another address through the constructor. */
export const DEFAULT_AI_SERVICE_URL = 'https://api.anthropic.com';
export const AI_MODEL = 'claude-haiku-5-5';
export const AI_API_VERSION = '2023-06-01';
export const AI_MAX_TOKENS = 4096;
/** The service can be slow on a long PDF, but a call that never ends must not hold the screen. */
export const AI_CALL_TIMEOUT_MS = 120_000;

export const AI_TIMEOUT_MESSAGE = "L'API Claude ne répond pas (délai de 2 minutes dépassé)";
const MASKED_KEY = '[clé masquée]';

/** The answer of the AI service; every field is filled once. */
export interface AiExtractedInvoice {
  readonly vendor: string;
  readonly description: string;
  readonly date: Date | null;
  readonly amount: number;
  readonly currency: string;
  readonly subtotal: number | null;
  readonly taxes: number | null;
  readonly tps: number | null;
  readonly tvq: number | null;
  readonly invoiceNumber: string;
  readonly lineItems: readonly Record<string, unknown>[];
  readonly suggestedCategoryName: string | null;
}

type ContentBlock = Record<string, unknown>;

function nullable(type: 'number' | 'string', description?: string): Record<string, unknown> {
  const anyOf = [{ type }, { type: 'null' }];
  return description === undefined ? { anyOf } : { description, anyOf };
}

/** The JSON schema of the answer; its member order is part of the request. */
export const ANSWER_SCHEMA = Object.freeze({
  type: 'object',
  properties: {
    vendor: { type: 'string' },
    description: { type: 'string', description: "Description courte de l'achat (quelques mots)" },
    date: { type: 'string', description: 'Date de la facture au format ISO 8601 (AAAA-MM-JJ)' },
    amount: { type: 'number', description: 'Montant total de la facture' },
    currency: { type: 'string', description: 'Code devise ISO à 3 lettres, ex. CAD, USD, EUR' },
    subtotal: nullable('number', 'Montant avant taxes'),
    taxes: nullable('number'),
    tps: nullable('number', 'Montant de la TPS / GST (taxe fédérale 5 %)'),
    tvq: nullable(
      'number',
      'Montant de la TVQ / QST (taxe provinciale du Québec 9,975 %) ou autre taxe provinciale (TVP/PST)',
    ),
    invoiceNumber: { type: 'string' },
    lineItems: {
      type: 'array',
      items: {
        type: 'object',
        properties: { description: { type: 'string' }, price: { type: 'number' } },
        required: ['description', 'price'],
        additionalProperties: false,
      },
    },
    suggestedCategoryName: nullable('string'),
  },
  required: ['vendor', 'description', 'date', 'amount', 'currency', 'invoiceNumber', 'lineItems'],
  additionalProperties: false,
});

/** A failure of the answer's content: a field of the wrong type. */
function wrongType(field: string, expected: string): Error {
  return new Error(`Réponse Claude illisible : « ${field} » n'est pas ${expected}`);
}

function textField(answer: Record<string, unknown>, field: string, fallback: string): string {
  const value = answer[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(field, 'un texte');
  return value;
}

function numberField(answer: Record<string, unknown>, field: string): number | null {
  const value = answer[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(field, 'un nombre');
  return value;
}

/** Reads the model's JSON object into an `AiExtractedInvoice`, strictly. */
export function readExtractedInvoice(answer: Record<string, unknown>): AiExtractedInvoice {
  const rawItems = answer.lineItems;
  if (rawItems !== undefined && rawItems !== null && !Array.isArray(rawItems))
    throw wrongType('lineItems', 'une liste');
  const lineItems = ((rawItems as unknown[] | undefined | null) ?? []).map((item) => {
    if (!isJsonObject(item)) throw wrongType('lineItems', "une liste d'objets");
    return { ...item };
  });
  const dateText = textField(answer, 'date', '');
  return Object.freeze({
    vendor: textField(answer, 'vendor', ''),
    description: textField(answer, 'description', ''),
    date: dateText === '' ? null : parseIsoDateTime(dateText),
    amount: numberField(answer, 'amount') ?? 0,
    currency: textField(answer, 'currency', 'CAD'),
    subtotal: numberField(answer, 'subtotal'),
    taxes: numberField(answer, 'taxes'),
    tps: numberField(answer, 'tps'),
    tvq: numberField(answer, 'tvq'),
    invoiceNumber: textField(answer, 'invoiceNumber', ''),
    lineItems: Object.freeze(lineItems),
    suggestedCategoryName: optionalText(answer, 'suggestedCategoryName'),
  });
}

function optionalText(answer: Record<string, unknown>, field: string): string | null {
  const value = answer[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(field, 'un texte');
  return value;
}

export interface AiInvoiceParserOptions {
  http: Http;
  /** The AI service's address, without the path; https, or http to this machine only. */
  baseUrl?: string;
  timeoutMs?: number;
}

export class AiInvoiceParserService {
  private readonly http: Http;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(options: AiInvoiceParserOptions) {
    this.http = options.http;
    this.baseUrl = (options.baseUrl ?? DEFAULT_AI_SERVICE_URL).trim().replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? AI_CALL_TIMEOUT_MS;
  }

  parseImage(
    apiKey: string,
    categoryNames: readonly string[],
    bytes: Uint8Array,
    mimeType: string,
  ): Promise<AiExtractedInvoice> {
    return this._call(apiKey, [
      { type: 'image', source: { type: 'base64', media_type: mimeType, data: encodeBase64(bytes) } },
      { type: 'text', text: this._prompt(categoryNames) },
    ]);
  }

  parsePdf(apiKey: string, categoryNames: readonly string[], bytes: Uint8Array): Promise<AiExtractedInvoice> {
    return this._call(apiKey, [
      {
        type: 'document',
        source: { type: 'base64', media_type: 'application/pdf', data: encodeBase64(bytes) },
      },
      { type: 'text', text: this._prompt(categoryNames) },
    ]);
  }

  parseText(apiKey: string, text: string, categoryNames: readonly string[]): Promise<AiExtractedInvoice> {
    return this._call(apiKey, [
      { type: 'text', text: `${this._prompt(categoryNames)}\n\nContenu du document:\n${text}` },
    ]);
  }

  /** The five-line French instruction, each line ended by a line feed. */
  _prompt(categoryNames: readonly string[]): string {
    const categories = categoryNames.length === 0 ? 'aucune' : categoryNames.join(', ');
    return [
      "Tu analyses une facture ou un reçu (photo, capture d'écran ou PDF) pour une application de suivi de dépenses au Québec. Extrait les champs demandés par le schéma JSON fourni.",
      '"amount" est le total payé, taxes incluses ; "subtotal" est le montant avant taxes ; "tps" et "tvq" sont les montants de taxes indiqués séparément sur la facture.',
      `Catégories existantes de l'utilisateur : ${categories}`,
      'Pour "suggestedCategoryName", choisis en priorité une catégorie existante si elle correspond bien au contenu de la facture ; sinon propose un nom court et pertinent, ou null si aucune ne convient.',
      "Si un champ est introuvable dans le document, utilise une valeur vide, 0 ou null plutôt que d'inventer une donnée.",
    ]
      .map((line) => `${line}\n`)
      .join('');
  }

  /** Sends the request and reads the answer; every failure text has the key masked. */
  async _call(apiKey: string, content: readonly ContentBlock[]): Promise<AiExtractedInvoice> {
    try {
      return await this.send(apiKey, content);
    } catch (e) {
      throw maskKey(e, apiKey);
    }
  }

  private async send(apiKey: string, content: readonly ContentBlock[]): Promise<AiExtractedInvoice> {
    const body = JSON.stringify({
      model: AI_MODEL,
      thinking: { type: 'disabled' },
      max_tokens: AI_MAX_TOKENS,
      messages: [{ role: 'user', content }],
      output_config: { format: { type: 'json_schema', schema: ANSWER_SCHEMA } },
    });
    let reply;
    try {
      reply = await exchange(
        this.http,
        `${this.baseUrl}/v1/messages`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-api-key': apiKey,
            'anthropic-version': AI_API_VERSION,
          },
          body,
        },
        { totalMs: this.timeoutMs, idleMs: this.timeoutMs },
      );
    } catch (e) {
      if (e instanceof TimeoutError) throw new Error(AI_TIMEOUT_MESSAGE);
      throw e;
    }
    const text = new TextDecoder().decode(reply.bytes);
    if (reply.status !== 200) throw new Error(`Erreur API Claude (${reply.status}): ${text}`);

    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      throw new Error(`Réponse Claude illisible : ${text}`);
    }
    const blocks = isJsonObject(message) && Array.isArray(message.content) ? message.content : [];
    const block = blocks.find((b): b is Record<string, unknown> => isJsonObject(b) && b.type === 'text');
    if (block === undefined) throw new Error(`Réponse Claude sans bloc texte: ${text}`);

    let answer: unknown;
    try {
      answer = typeof block.text === 'string' ? JSON.parse(block.text) : undefined;
    } catch {
      // A cut answer (the token limit reached) is not JSON either.
      answer = undefined;
    }
    if (!isJsonObject(answer)) throw new Error(`Réponse Claude illisible : ${String(block.text)}`);
    return readExtractedInvoice(answer);
  }
}

/** The same failure with the key taken out of its text (a proxy or the service may echo it). */
function maskKey(e: unknown, apiKey: string): unknown {
  if (apiKey === '') return e;
  const message = e instanceof Error ? e.message : String(e);
  if (!message.includes(apiKey) && !(e instanceof Error && (e.stack ?? '').includes(apiKey))) return e;
  const masked = new Error(message.split(apiKey).join(MASKED_KEY));
  if (e instanceof Error) masked.name = e.name;
  return masked;
}
