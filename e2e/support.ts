// Browser tests drive the exported web build in Debian's Chromium, against the stand-in server
// that also serves the build (one origin, as on the phone's single server).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createState, startStandInServer, type StandInServer, type StandInState } from '../test/server';
import { serveStatic } from '../scripts/static_files';
import { ROOT } from '../scripts/web_build';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8765);
export const E2E_URL = `http://127.0.0.1:${E2E_PORT}`;
// Both can be moved, so that two runs on one machine do not share a port or a build.
export const E2E_WEB_DIR = path.resolve(process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist', 'e2e-web'));
export const SCREENS_DIR = path.join(ROOT, 'docs', 'screens');

export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium introuvable : installez le paquet chromium ou donnez CHROMIUM_PATH');
}

/** A page in a context of its own (its own storage), as a phone's browser would open the app. */
export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Requests that tried to leave 127.0.0.1 (each one was refused). */
  leaks: string[];
  /** Errors the page threw. */
  pageErrors: string[];
}

export interface E2eSession extends AppPage {
  server: StandInServer;
  browser: Browser;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface SessionOptions {
  /** "block" keeps the app's service worker from installing (a browser that has none). */
  serviceWorkers?: 'allow' | 'block';
}

/** The window sizes the screenshots are taken at: a phone's, and a desktop browser's. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };
export const DESKTOP_VIEWPORT = { width: 1280, height: 800 };

export async function openAppPage(browser: Browser, options: SessionOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    serviceWorkers: options.serviceWorkers ?? 'allow',
    locale: 'fr-CA',
    timezoneId: 'America/Toronto',
  });
  const leaks: string[] = [];
  const pageErrors: string[] = [];
  // The app needs no network but its own server: anything else fails the test.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1') {
      return route.continue();
    }
    leaks.push(url.href);
    return route.abort();
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // The app runs under its Content-Security-Policy: anything it blocks counts as a page error.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      pageErrors.push(message.text());
    }
  });
  return { context, page, leaks, pageErrors };
}

export async function openSession(
  state: StandInState = createState(),
  options: SessionOptions = {},
): Promise<E2eSession> {
  if (!fs.existsSync(path.join(E2E_WEB_DIR, 'index.html'))) {
    throw new Error('Version web absente : lancez les tests par « npm run e2e »');
  }
  const server = await startStandInServer({
    state,
    server: { port: E2E_PORT, fallback: (req, res) => serveStatic(E2E_WEB_DIR, req, res) },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const { context, page, leaks, pageErrors } = await openAppPage(browser, options);
  return {
    server,
    browser,
    context,
    page,
    leaks,
    pageErrors,
    // Each screen at a phone's width, then at a desktop browser's ("-bureau"), and back.
    screenshot: async (name) => {
      fs.mkdirSync(SCREENS_DIR, { recursive: true });
      const size = page.viewportSize() ?? PHONE_VIEWPORT;
      await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
      await page.setViewportSize(DESKTOP_VIEWPORT);
      await settleLayout(page);
      await page.screenshot({ path: path.join(SCREENS_DIR, `${name}-bureau.png`) });
      await page.setViewportSize(size);
      await settleLayout(page);
    },
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** Two frames: the app lays itself out again for a new window size. */
async function settleLayout(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Runs `steps` in a session over `state`, then checks that no request left 127.0.0.1 and that
 * the page threw nothing; the session is closed whatever happens.
 */
export async function withSession(
  state: StandInState,
  steps: (s: E2eSession) => Promise<void>,
): Promise<void> {
  const s = await openSession(state);
  try {
    await steps(s);
    assert.deepEqual(s.leaks, []);
    assert.deepEqual(s.pageErrors, []);
  } finally {
    await s.close();
  }
}
