// Steps that several browser tests (and the list benchmark) take through the app, as a person
// would: by the texts and labels the screens show.
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { accountRecords, type RecordRow } from '../test/server/record_routes';
import { addUser, createState, findUser, nextId, type StandInState } from '../test/server';

export const EMAIL = 'lea.tremblay@exemple.test';
export const PASSWORD = 'Erable-2024';
export const RECEIPT = path.join(__dirname, 'fixtures', 'receipt_quebec.png');

/** Long enough for the first load of the bundle and of the recognition files, short enough to fail. */
export const STEP_MS = 30_000;

/** The three expense types a new account is given, in their order. */
export const SEEDED_TYPES = ['Personnel', 'Travail', 'Maison'];

export function stateWithAccount(): StandInState {
  const state = createState();
  addUser(state, { email: EMAIL, password: PASSWORD, firstName: 'Léa', lastName: 'Tremblay' });
  return state;
}

/** The invoices that the stand-in server holds for the test account. */
export function serverInvoices(state: StandInState): RecordRow[] {
  const user = findUser(state, EMAIL);
  if (!user) throw new Error('test account missing');
  return accountRecords(state, user.id).invoices;
}

export function serverCategories(state: StandInState): RecordRow[] {
  const user = findUser(state, EMAIL);
  if (!user) throw new Error('test account missing');
  return accountRecords(state, user.id).categories;
}

/** A button by its text; an icon drawn from an icon font adds a glyph before the text. */
export function button(page: Page, name: string): Locator {
  const text = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^[^\\p{L}\\p{N}]*${text}$`, 'u') });
}

/** The input whose label is exactly `label` (the editor's fields carry their caption as label). */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

/** From the welcome screen through the e-mail dialog to the home screen's expenses tab. */
export async function signIn(page: Page, onDialog?: () => Promise<void>, email = EMAIL): Promise<void> {
  await page.getByTestId('welcome-screen').waitFor({ timeout: STEP_MS });
  await button(page, 'Se connecter avec courriel').click();
  await field(page, 'Courriel').fill(email);
  await field(page, 'Mot de passe').fill(PASSWORD);
  if (onDialog) await onDialog();
  await button(page, 'Se connecter').click();
  await expensesTab(page).waitFor({ timeout: STEP_MS });
}

export function expensesTab(page: Page): Locator {
  return page.getByTestId('expenses-tab');
}

export function statusBanner(page: Page): Locator {
  return page.getByTestId('status-banner');
}

/** Waits until `check` holds, polling; fails with `what` after `ms`. */
export async function eventually(what: string, check: () => boolean, ms = STEP_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`still not so after ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens the add sheet from the expenses tab's add button and chooses one of its entries. */
export async function addFromSheet(page: Page, entry: string): Promise<void> {
  await button(page, 'Velk').click();
  await page.getByText(entry, { exact: true }).click();
}

/** Opens the list of every expense from the expenses tab. */
export async function openAllExpenses(page: Page): Promise<void> {
  await page.getByText('Toutes les dépenses', { exact: true }).click();
  await page.getByTestId('invoice-list').waitFor({ timeout: STEP_MS });
}

export async function goBack(page: Page): Promise<void> {
  await button(page, 'Retour').click();
}

/** A server row of an invoice, with every key the phone reads. */
export function invoiceRow(
  id: number,
  userId: number,
  fields: Partial<RecordRow> & { vendor: string; date: string; amount: number },
): RecordRow {
  return {
    user_id: userId,
    account_id: 'default_account',
    category_id: null,
    description: '',
    currency: 'CAD',
    file: '',
    invoice_number: '',
    subtotal: null,
    taxes: null,
    tps: null,
    tvq: null,
    transaction_details: '',
    line_items: '[]',
    reimbursed: 0,
    transferred: 0,
    notes: '',
    group_id: null,
    event_id: null,
    fx_rate: null,
    created_at: `${fields.date}T12:00:00`,
    updated_at: `${fields.date}T12:00:00`,
    ...fields,
    id,
  };
}

/**
 * Gives the test account (or the account of `email`) the three usual expense types and its user
 * row on the server, so that signing in seeds nothing; returns the types' ids.
 */
export function seedAccount(state: StandInState, email = EMAIL): number[] {
  const user = findUser(state, email);
  if (!user) throw new Error('test account missing');
  const records = accountRecords(state, user.id);
  records.users.push({
    id: nextId(state),
    account_id: 'default_account',
    name: 'Léa',
    email,
    role: 'owner',
  });
  return SEEDED_TYPES.map((name) => {
    const id = nextId(state);
    records.categories.push({ id, name, color: 'indigo', user_id: user.id, account_id: 'default_account' });
    return id;
  });
}
