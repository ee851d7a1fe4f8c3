// The routes' params and results, by route name, in a file of their own so that the route
// table and the screens can name them without importing the navigator.
/**
 * Params of every route, by route name. Later screens add their routes by declaration merging:
 *
 *   declare module '../navigation_routes' {
 *     interface RootStackParamList { InvoiceForm: { invoice: Invoice } }
 *   }
 */
export interface RootStackParamList {
  Home: undefined;
}

/** The value each route closes with, by route name; a route not listed here closes with `unknown`. */
export interface RootStackResultList {
  Home: never;
}

export type RouteName = keyof RootStackParamList;
export type RouteResult<K extends RouteName> = K extends keyof RootStackResultList
  ? RootStackResultList[K]
  : unknown;
