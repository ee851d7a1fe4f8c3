// Each screen's address in the browser, one row per route. Add the row of a new route here: a
// route without a row still opens, but under the address of the screen below it, and a reload
// there opens home.
//
// A reload rebuilds the screens of the address: a route that takes no params as it is; a route
// whose params an address can carry through `address`; any other (`inMemory`: an invoice being
// edited, a promise of line items) cannot be rebuilt, and the reload opens home instead.
import type { RootStackParamList, RouteName } from './navigation_routes';

/** The query values of an address, as the browser gives them. */
export type AddressQuery = Readonly<Record<string, string | undefined>>;

export interface RouteLink<P> {
  /** The path after the site's root, without a leading "/"; "" for home. */
  path: string;
  /** The route's params as query values of its address, and back (undefined: not readable). */
  address?: {
    write(params: P): Record<string, string>;
    read(query: AddressQuery): P | undefined;
  };
  /** The route's params cannot be carried by an address: a reload there opens home. */
  inMemory?: true;
  /**
   * An in-memory route opened over another screen: a reload opens that screen, from the query
   * values `writeReopened` puts in the address (they must be what its own address reads).
   */
  reopens?: RouteName;
  writeReopened?: (params: P) => Record<string, string>;
}

export type RouteLinks = { [K in RouteName]?: RouteLink<RootStackParamList[K]> };

function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^-?\d{1,9}$/.test(text) ? Number(text) : undefined;
}

export const ROUTE_LINKS: RouteLinks = {
  Home: { path: '' },
  Welcome: { path: 'bienvenue' },
  Settings: { path: 'parametres' },
  AiUsage: { path: 'parametres/depenses-ia' },
  Notifications: { path: 'notifications' },
  Invite: {
    path: 'inviter',
    address: {
      write: (params): Record<string, string> =>
        params?.projectId === undefined ? {} : { groupe: String(params.projectId) },
      read: (query) => {
        const projectId = wholeNumber(query.groupe);
        return projectId === undefined ? {} : { projectId };
      },
    },
  },
  // A reload opens the group (or its event) again; the editor it was asked to open is not.
  FriendGroup: {
    path: 'groupe',
    address: {
      write: ({ groupId, eventId }): Record<string, string> =>
        eventId === undefined ? { id: String(groupId) } : { id: String(groupId), evenement: String(eventId) },
      read: (query) => {
        const groupId = wholeNumber(query.id);
        if (groupId === undefined) return undefined;
        const eventId = wholeNumber(query.evenement);
        return eventId === undefined ? { groupId } : { groupId, eventId };
      },
    },
  },
  FriendGroupExpense: {
    path: 'groupe/depense',
    inMemory: true,
    reopens: 'FriendGroup',
    writeReopened: ({ groupId }): Record<string, string> =>
      groupId === undefined ? {} : { id: String(groupId) },
  },
  Document: {
    path: 'document',
    address: {
      write: ({ id }) => ({ id: String(id) }),
      read: (query) => {
        const id = wholeNumber(query.id);
        return id === undefined ? undefined : { id };
      },
    },
  },
  Categories: { path: 'types-de-depense' },
  CategoryEdit: { path: 'types-de-depense/modifier', inMemory: true },
  ExpenseList: {
    path: 'depenses',
    address: {
      write: ({ year, categoryId, uncategorized }) => ({
        annee: String(year),
        type: uncategorized ? 'aucun' : categoryId === undefined ? 'tous' : String(categoryId),
      }),
      read: (query) => {
        const year = wholeNumber(query.annee);
        if (year === undefined) return undefined;
        if (query.type === 'aucun') return { year, uncategorized: true };
        if (query.type === undefined || query.type === 'tous') return { year, uncategorized: false };
        const categoryId = wholeNumber(query.type);
        return categoryId === undefined ? undefined : { year, categoryId, uncategorized: false };
      },
    },
  },
  Report: {
    path: 'rapport',
    address: {
      write: ({ year, categoryId }): Record<string, string> =>
        categoryId === undefined
          ? { annee: String(year) }
          : { annee: String(year), type: String(categoryId) },
      read: (query) => {
        const year = wholeNumber(query.annee);
        if (year === undefined) return undefined;
        const categoryId = wholeNumber(query.type);
        return categoryId === undefined ? { year } : { year, categoryId };
      },
    },
  },
  TaxReport: {
    path: 'rapport-tps-tvq',
    address: {
      write: ({ typeKey }) => ({ types: typeKey }),
      read: (query) => (query.types === undefined ? undefined : { typeKey: query.types }),
    },
  },
  InvoiceForm: { path: 'facture', inMemory: true },
  InvoiceFileViewer: { path: 'piece-jointe', inMemory: true },
  InvoiceCapture: { path: 'capture', inMemory: true },
  ShareImport: { path: 'import', inMemory: true },
  PagePicker: { path: 'pages', inMemory: true },
  Turnstile: { path: 'verification', inMemory: true },
};
