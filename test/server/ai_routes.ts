/**
 * A stand-in for the AI service's Messages API: POST /v1/messages checks the headers the app
 * must send and answers a message whose text block is the JSON "written" by the model.
 *
 *   const ai = aiStandIn();
 *   const server = await startStandInServer({ modules: [ai.routes] });
 *   ai.answers.push({ vendor: 'Café' }, { status: 529, body: { ... } });
 *
 * Each request takes the next of `answers` (a model answer, or a whole Reply), then
 * `defaultAnswer`. A request with a wrong key or version is refused as the real service does.
 */
import type { Reply, RouteModule } from './server';

export const AI_TEST_KEY = 'sk-ant-test-SECRET-0123456789';

/** A model answer of a bill, as the schema asks. */
export const DEFAULT_AI_ANSWER: Record<string, unknown> = {
  vendor: 'Quincaillerie Beaulieu',
  description: 'Peinture',
  date: '2024-03-05',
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
};

/** The reply of the service around a model answer (or around the given content blocks). */
export function messageReply(answer: Record<string, unknown>, content?: unknown[]): Reply {
  return {
    status: 200,
    body: {
      id: 'msg_stand_in',
      type: 'message',
      role: 'assistant',
      model: 'claude-haiku-5-5',
      content: content ?? [{ type: 'text', text: JSON.stringify(answer) }],
      stop_reason: 'end_turn',
      usage: { input_tokens: 1, output_tokens: 1 },
    },
  };
}

function isReply(value: Record<string, unknown> | Reply): value is Reply {
  return 'status' in value || 'stream' in value || 'drop' in value || 'delayMs' in value;
}

export interface AiStandIn {
  routes: RouteModule;
  /** The key the endpoint accepts. */
  key: string;
  /** Given one per request, before `defaultAnswer`. */
  answers: (Record<string, unknown> | Reply)[];
  defaultAnswer: Record<string, unknown>;
}

export function aiStandIn(key: string = AI_TEST_KEY): AiStandIn {
  const standIn: AiStandIn = {
    key,
    answers: [],
    defaultAnswer: DEFAULT_AI_ANSWER,
    routes: (routes) => {
      routes.add('POST', '/v1/messages', (request) => {
        const error = (status: number, type: string, message: string): Reply => ({
          status,
          body: { type: 'error', error: { type, message } },
        });
        if (request.headers['x-api-key'] !== standIn.key)
          return error(401, 'authentication_error', 'invalid x-api-key');
        if (request.headers['anthropic-version'] !== '2023-06-01') {
          return error(400, 'invalid_request_error', 'anthropic-version: header is required');
        }
        if (
          !(request.headers['content-type'] ?? '').startsWith('application/json') ||
          request.json() === undefined
        ) {
          return error(400, 'invalid_request_error', 'The request body is not valid JSON');
        }
        const next = standIn.answers.shift();
        if (next === undefined) return messageReply(standIn.defaultAnswer);
        return isReply(next) ? next : messageReply(next);
      });
    },
  };
  return standIn;
}
