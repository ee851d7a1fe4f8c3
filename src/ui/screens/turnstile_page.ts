// The anti-robot check page's address, its channel and the checks that keep the hosting web view
// (or frame) to the server's own page. Pure functions, shared by the phone and browser views.
import { appLanguage } from '../../i18n';

/** Name of the channel through which the check page answers. */
export const TURNSTILE_CHANNEL = 'Turnstile';

/** What the page's answer means for the screen. */
export type TurnstileAnswer =
  /** The check failed: say so and load a fresh check. */
  | { kind: 'retry' }
  /** The page is done: the token, or "" when the server has no check configured. */
  | { kind: 'done'; value: string };

export function turnstileAnswer(message: string): TurnstileAnswer {
  if (message === 'error') return { kind: 'retry' };
  return { kind: 'done', value: message === 'off' ? '' : message };
}

/** The server's check page: the base address without its trailing "/", in the app's language. */
export function turnstilePageUrl(baseUrl: string, language: string = appLanguage): string {
  // Joined as text: a URL object would drop a sub-path of the base ("https://h/sub").
  const base = baseUrl.trim().replace(/\/+$/, '');
  return `${base}/turnstile.html?lang=${language === 'en' ? 'en' : 'fr'}`;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * The origin ("https://host[:port]", lower case, default port left out) of an http(s) address, or
 * null for anything else. Written by hand: React Native's URL reads the host loosely. A "\" ends
 * the host as browsers read it, so "https://evil\@server" is evil's, not the server's.
 */
export function urlOrigin(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/\\?#]*)/i.exec(url.trim());
  if (match === null) return null;
  const scheme = match[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const authority = match[2];
  const host = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  const hostMatch = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d*))?$/.exec(host);
  if (hostMatch === null || hostMatch[1] === '') return null;
  const port = hostMatch[2] ?? '';
  const keepPort = port !== '' && port !== DEFAULT_PORTS[scheme];
  return `${scheme}://${hostMatch[1]}${keepPort ? `:${port}` : ''}`;
}

export function sameOrigin(url: string, origin: string): boolean {
  const actual = urlOrigin(url);
  return actual !== null && actual === origin;
}

/** A load request of the web view, as react-native-webview describes it. */
export interface LoadRequest {
  url: string;
  isTopFrame?: boolean;
}

/**
 * Whether the web view may load a request. The page itself stays on the server's origin; frames
 * inside it (the check provider's) may come from elsewhere over http(s). Anything else (intent:,
 * file:, javascript:) is refused rather than handed to another app.
 */
export function allowTurnstileLoad(request: LoadRequest, origin: string): boolean {
  const url = request.url;
  if (url === 'about:blank' || url.startsWith('about:srcdoc')) return true;
  if (request.isTopFrame === false) return urlOrigin(url) !== null;
  return sameOrigin(url, origin);
}

/**
 * The text of a message from the phone's web view, or null when it does not come from the
 * server's origin. `url` is the origin (or page) of the frame that posted it.
 */
export function acceptViewMessage(event: { url?: unknown; data?: unknown }, origin: string): string | null {
  if (typeof event.url !== 'string' || typeof event.data !== 'string') return null;
  return sameOrigin(event.url, origin) ? event.data : null;
}

/** What the browser frame's page posts to its parent window. */
export interface FrameMessage {
  channel: typeof TURNSTILE_CHANNEL;
  message: string;
}

/**
 * The text of a window message in the browser, or null unless it comes from the check page's own
 * frame, on the server's origin, on the Turnstile channel.
 */
export function acceptFrameMessage(
  event: { origin?: unknown; source?: unknown; data?: unknown },
  expected: { origin: string; source: unknown },
): string | null {
  if (expected.source === null || expected.source === undefined || event.source !== expected.source)
    return null;
  if (typeof event.origin !== 'string' || urlOrigin(event.origin) !== expected.origin) return null;
  const data = event.data as Partial<FrameMessage> | null;
  if (typeof data !== 'object' || data === null) return null;
  if (data.channel !== TURNSTILE_CHANNEL || typeof data.message !== 'string') return null;
  return data.message;
}

/**
 * Run in the page's main frame before its own scripts: offers the channel the page posts its
 * answer through, forwarded to the app. Looked up at each call, since the bridge object may be
 * put in place after this script runs.
 */
export const TURNSTILE_CHANNEL_SCRIPT = `(function () {
  var channel = {
    postMessage: function (message) {
      window.ReactNativeWebView.postMessage(String(message));
    }
  };
  window.${TURNSTILE_CHANNEL} = channel;
})();
true;`;

/** Props of the platform view that hosts the check page. */
export interface TurnstileViewProps {
  /** The check page's address. */
  url: string;
  /** The server's origin: the only one whose pages and messages are accepted. */
  origin: string;
  /** Called with each message of the channel that passed the origin checks. */
  onMessage: (message: string) => void;
  /** Each change loads the page again. */
  reloads: number;
}
