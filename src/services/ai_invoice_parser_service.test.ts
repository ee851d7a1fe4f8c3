import { aiStandIn, messageReply, type AiStandIn } from '../../test/server/ai_routes';
import { startStandInServer, type StandInServer } from '../../test/server';
import { nodeHttp } from '../../test/support/node_http';
import { makeLocalDate } from '../models/local_date';
import {
  AI_TIMEOUT_MESSAGE,
  AiInvoiceParserService,
  ANSWER_SCHEMA,
  type AiExtractedInvoice,
} from './ai_invoice_parser_service';

let ai: AiStandIn;
let server: StandInServer;

beforeEach(async () => {
  ai = aiStandIn();
  server = await startStandInServer({ modules: [ai.routes] });
});

afterEach(() => server.close());

function parser(options: { timeoutMs?: number; baseUrl?: string } = {}): AiInvoiceParserService {
  return new AiInvoiceParserService({
    http: nodeHttp,
    baseUrl: options.baseUrl ?? server.url,
    timeoutMs: options.timeoutMs,
  });
}

const requests = () => server.requestsTo('/v1/messages', 'POST');
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 250, 251, 252, 253]);
const PROMPT_WITH_TYPES = [
  "Tu analyses une facture ou un reçu (photo, capture d'écran ou PDF) pour une application de suivi de dépenses au Québec. Extrait les champs demandés par le schéma JSON fourni.\n",
  '"amount" est le total payé, taxes incluses ; "subtotal" est le montant avant taxes ; "tps" et "tvq" sont les montants de taxes indiqués séparément sur la facture.\n',
  "Catégories existantes de l'utilisateur : Maison, Travail\n",
  'Pour "suggestedCategoryName", choisis en priorité une catégorie existante si elle correspond bien au contenu de la facture ; sinon propose un nom court et pertinent, ou null si aucune ne convient.\n',
  "Si un champ est introuvable dans le document, utilise une valeur vide, 0 ou null plutôt que d'inventer une donnée.\n",
].join('');
const TYPES = ['Maison', 'Travail'];

describe('AiInvoiceParserService: the request', () => {
  const base64 = Buffer.from(PNG).toString('base64');

  test.each<[string, (p: AiInvoiceParserService, key: string) => Promise<AiExtractedInvoice>, unknown[]]>([
    [
      'an image',
      (p, key) => p.parseImage(key, TYPES, PNG, 'image/png'),
      [
        { type: 'image', source: { type: 'base64', media_type: 'image/png', data: base64 } },
        { type: 'text', text: PROMPT_WITH_TYPES },
      ],
    ],
    [
      'a PDF',
      (p, key) => p.parsePdf(key, TYPES, PNG),
      [
        { type: 'document', source: { type: 'base64', media_type: 'application/pdf', data: base64 } },
        { type: 'text', text: PROMPT_WITH_TYPES },
      ],
    ],
    [
      'extracted text',
      (p, key) => p.parseText(key, 'Total | 114,98', TYPES),
      [{ type: 'text', text: `${PROMPT_WITH_TYPES}\n\nContenu du document:\nTotal | 114,98` }],
    ],
  ])(
    'Given %s, one POST carries the three headers in order, the model, the content blocks and the schema',
    async (_, read, blocks) => {
      await read(parser(), ai.key);

      expect(requests()).toHaveLength(1);
      const [request] = requests();
      expect(
        request.headerOrder.filter((h) => ['content-type', 'x-api-key', 'anthropic-version'].includes(h)),
      ).toEqual(['content-type', 'x-api-key', 'anthropic-version']);
      expect([request.headers['content-type'], request.headers['anthropic-version']]).toEqual([
        'application/json',
        '2023-06-01',
      ]);
      const body = request.json();
      // Member order is part of the request: compare the text, not only the values.
      expect(request.text()).toBe(
        JSON.stringify({
          model: 'claude-haiku-5-5',
          thinking: { type: 'disabled' },
          max_tokens: 4096,
          messages: [{ role: 'user', content: blocks }],
          output_config: { format: { type: 'json_schema', schema: ANSWER_SCHEMA } },
        }),
      );
      expect(body.output_config.format.schema.required).toEqual([
        'vendor',
        'description',
        'date',
        'amount',
        'currency',
        'invoiceNumber',
        'lineItems',
      ]);
    },
  );

  test('The schema lists its properties in order, and writes a nullable field with its description before anyOf', () => {
    expect(Object.keys(ANSWER_SCHEMA)).toEqual(['type', 'properties', 'required', 'additionalProperties']);
    expect(Object.keys(ANSWER_SCHEMA.properties)).toEqual([
      'vendor',
      'description',
      'date',
      'amount',
      'currency',
      'subtotal',
      'taxes',
      'tps',
      'tvq',
      'invoiceNumber',
      'lineItems',
      'suggestedCategoryName',
    ]);
    expect(JSON.stringify(ANSWER_SCHEMA.properties.tps)).toBe(
      '{"description":"Montant de la TPS / GST (taxe fédérale 5 %)","anyOf":[{"type":"number"},{"type":"null"}]}',
    );
    expect(JSON.stringify(ANSWER_SCHEMA.properties.taxes)).toBe(
      '{"anyOf":[{"type":"number"},{"type":"null"}]}',
    );
  });

  test('Given a user without expense types, the third prompt line ends with "aucune"', () => {
    expect(parser()._prompt([]).split('\n')[2]).toBe("Catégories existantes de l'utilisateur : aucune");
  });
});

describe('AiInvoiceParserService: reading the answer', () => {
  test('Given a full answer, every field is read, numbers as they are and the date as a local day', async () => {
    const read = await parser().parseText(ai.key, 'x', []);
    expect(read).toEqual({
      vendor: 'Quincaillerie Beaulieu',
      description: 'Peinture',
      date: makeLocalDate(2024, 3, 5),
      amount: 114.98,
      currency: 'CAD',
      subtotal: 100,
      taxes: null,
      tps: null,
      tvq: null,
      invoiceNumber: 'Q-2291',
      lineItems: [
        { description: 'Peinture blanche', price: 80 },
        { description: 'Rouleau', price: 20 },
      ],
      suggestedCategoryName: 'Maison',
    });
  });

  test.each<[string, Record<string, unknown>, Partial<AiExtractedInvoice>]>([
    ['a date that is not a date', { date: 'pas une date' }, { date: null }],
    [
      'no currency, no amount, no lists',
      {},
      { currency: 'CAD', amount: 0, lineItems: [], vendor: '', suggestedCategoryName: null },
    ],
    ['a null suggestion', { suggestedCategoryName: null }, { suggestedCategoryName: null }],
  ])('Given an answer with %s, the defaults apply', async (_, answer, expected) => {
    ai.answers.push(answer);
    expect(await parser().parseText(ai.key, 'x', [])).toMatchObject(expected);
  });

  test('Given content whose first block is not text and holds null entries, the first text block is read', async () => {
    ai.answers.push(
      messageReply({}, [
        null,
        { type: 'thinking', thinking: '...' },
        { type: 'text', text: '{"vendor":"Deuxième"}' },
        { type: 'text', text: '{}' },
      ]),
    );
    expect((await parser().parseText(ai.key, 'x', [])).vendor).toBe('Deuxième');
  });

  test.each<[string, () => void, string]>([
    [
      'no text block',
      () => ai.answers.push(messageReply({}, [{ type: 'tool_use', id: 't', name: 'x', input: {} }])),
      'Réponse Claude sans bloc texte: {"id":"msg_stand_in"',
    ],
    [
      'a 529 status',
      () => ai.answers.push({ status: 529, body: { type: 'error', error: { type: 'overloaded_error' } } }),
      'Erreur API Claude (529): {"type":"error","error":{"type":"overloaded_error"}}',
    ],
    [
      'an answer cut at the token limit',
      () => ai.answers.push(messageReply({}, [{ type: 'text', text: '{"vendor":"Caf' }])),
      'Réponse Claude illisible : {"vendor":"Caf',
    ],
    [
      'an amount written as text',
      () => ai.answers.push({ amount: '114,98' }),
      "« amount » n'est pas un nombre",
    ],
    [
      'a line item that is not an object',
      () => ai.answers.push({ lineItems: ['Pain'] }),
      "« lineItems » n'est pas une liste d'objets",
    ],
  ])('Given %s, the reading fails with its message', async (_, script, message) => {
    script();
    const error = await parser()
      .parseText(ai.key, 'x', [])
      .catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message.startsWith(message) || (error as Error).message.includes(message)).toBe(
      true,
    );
    expect(requests()).toHaveLength(1);
  });

  test('Given a wrong key, the message carries the status 401 and the service body', async () => {
    const error = await parser()
      .parseText('sk-ant-wrong', 'x', [])
      .catch((e: Error) => e);
    expect((error as Error).message).toBe(
      'Erreur API Claude (401): {"type":"error","error":{"type":"authentication_error","message":"invalid x-api-key"}}',
    );
  });
});

describe('AiInvoiceParserService: failures never show the key', () => {
  let logged: string[];

  beforeEach(() => {
    logged = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
    }
  });

  afterEach(() => jest.restoreAllMocks());

  test.each<[string, () => void, { timeoutMs?: number; baseUrl?: string }, string]>([
    [
      'a service error that echoes the key',
      () => ai.answers.push({ status: 500, body: `clé reçue : ${ai.key}` }),
      {},
      'Erreur API Claude (500): clé reçue : [clé masquée]',
    ],
    ['a dropped connection', () => ai.answers.push({ drop: true }), {}, ''],
    [
      'a service that does not answer in time',
      () => ai.answers.push({ delayMs: 3000 }),
      { timeoutMs: 300 },
      AI_TIMEOUT_MESSAGE,
    ],
    [
      'an address in plain http to another machine',
      () => {},
      { baseUrl: 'http://ai.example.com' },
      'https://',
    ],
  ])(
    'Given %s, the failure, its text and the debug output hold no key, and nothing is retried',
    async (_, script, options, message) => {
      script();
      const error = (await parser(options)
        .parseImage(ai.key, [], PNG, 'image/png')
        .catch((e: unknown) => e)) as Error;

      // A socket failure comes from Node's own realm, not Jest's: its message is what counts.
      expect(typeof error.message).toBe('string');
      expect(error.message).toContain(message);
      for (const text of [
        error.message,
        String(error),
        error.stack ?? '',
        JSON.stringify(error),
        ...logged,
      ]) {
        expect(text).not.toContain(ai.key);
      }
      expect(requests().length).toBeLessThanOrEqual(1);
    },
  );
});
