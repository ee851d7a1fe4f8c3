// The app's one stack, with routes that return a value to the screen that opened them.
//
// Route params carry only a request id. The real params (an Invoice, a promise of line items) and
// the resolver of the opener's promise live in the registry below: React Navigation warns about
// non-serialisable params, and they could not survive a state restore on the web anyway.
import {
  DarkTheme,
  getPathFromState,
  getStateFromPath,
  StackActions,
  useNavigation,
  useRoute,
  type DocumentTitleOptions,
  type LinkingOptions,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React, { createContext, useContext, useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { navigationRef } from './navigation_ref';
import type { RootStackParamList, RouteName, RouteResult } from './navigation_routes';
import { ROUTE_LINKS, type AddressQuery, type RouteLink } from './route_links';
import { colors } from './theme';
import { ScreenBoundary } from './widgets/screen_boundary';
import { StackHeader } from './widgets/stack_header';

export { goBack, navigationRef } from './navigation_ref';

// Screens add their routes by augmenting './navigation_routes', where the interfaces are declared:
// an augmentation of this module would not reach them.
export type { RootStackParamList, RootStackResultList, RouteName, RouteResult } from './navigation_routes';

/**
 * What the navigator itself sees in a route's params: the request, and the query values of the
 * route's address when its row in ROUTE_LINKS says how to write them.
 */
interface RequestParams {
  requestId?: string;
  [query: string]: string | undefined;
}

function linkOf(name: string): RouteLink<unknown> | undefined {
  return (ROUTE_LINKS as Record<string, RouteLink<unknown> | undefined>)[name];
}

function requestParams(name: string, params: unknown, requestId: string): RequestParams {
  const link = linkOf(name);
  const write = link?.address?.write ?? link?.writeReopened;
  return { ...(write && params !== undefined ? write(params) : {}), requestId };
}

function queryOf(params: object | undefined): AddressQuery {
  const query: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (key !== 'requestId' && typeof value === 'string') query[key] = value;
  }
  return query;
}

/**
 * A route's params rebuilt from its address alone (a reloaded page, a step forward in the
 * browser's history); `lost` when the address cannot carry them.
 */
function paramsFromAddress(
  name: string,
  routeParams: object | undefined,
): { params: unknown; lost: boolean } {
  const link = linkOf(name);
  if (link?.address) {
    const params = link.address.read(queryOf(routeParams));
    return { params, lost: params === undefined };
  }
  return { params: undefined, lost: link?.inMemory === true };
}

interface PendingRequest {
  params: unknown;
  resolve: (value: unknown) => void;
  settled: boolean;
  /** Closed with a value (saved, chosen): done with, never shown again by the forward button. */
  closed?: boolean;
  /** Known once the route's screen has mounted. */
  routeKey?: string;
  /** The request of the screen that was shown when this route was opened (none for home). */
  opener?: string;
}

const requests = new Map<string, PendingRequest>();
let lastRequestId = 0;

function settle(requestId: string | undefined, value: unknown): void {
  if (requestId === undefined) return;
  const request = requests.get(requestId);
  if (request === undefined || request.settled) return;
  request.settled = true;
  request.resolve(value);
}

/**
 * The params of routes left by back, by request id, so that the browser's forward button shows
 * them again as they were (an invoice in its editor); the latest few only.
 */
const leftParams = new Map<string, { params: unknown; opener?: string }>();
const LEFT_PARAMS_KEPT = 30;

/**
 * Params that hold a function (a group expense's "save" that posts through its group's screen)
 * act through the screen that opened the route: once that screen has gone, a route brought back
 * with them would save where nobody shows it, and a refusal would be shown nowhere.
 */
function actsThroughOpener(params: unknown): boolean {
  return (
    typeof params === 'object' &&
    params !== null &&
    Object.values(params).some((value) => typeof value === 'function')
  );
}

function forget(requestId: string): void {
  const request = requests.get(requestId);
  settle(requestId, undefined);
  requests.delete(requestId);
  for (const [id, left] of leftParams) {
    if (left.opener === requestId && actsThroughOpener(left.params)) leftParams.delete(id);
  }
  if (request === undefined || request.closed === true) return;
  leftParams.set(requestId, { params: request.params, opener: request.opener });
  if (leftParams.size > LEFT_PARAMS_KEPT) leftParams.delete(leftParams.keys().next().value!);
}

/** A route brought back by the forward button: its params again; nobody waits for its result. */
function broughtBack(requestId: string): PendingRequest | undefined {
  const left = leftParams.get(requestId);
  if (left === undefined) return undefined;
  const request: PendingRequest = { ...left, resolve: () => {}, settled: true };
  leftParams.delete(requestId);
  requests.set(requestId, request);
  return request;
}

/** The request of the screen shown now, which is the one opening a new route. */
function currentRequestId(): string | undefined {
  const params = navigationRef.getCurrentRoute()?.params as RequestParams | undefined;
  return params?.requestId;
}

type StateLike = { routes: readonly { key: string; state?: unknown }[] } | undefined;

function stateHoldsRoute(state: StateLike, routeKey: string): boolean {
  return (
    state?.routes.some(
      (route) => route.key === routeKey || stateHoldsRoute(route.state as StateLike, routeKey),
    ) ?? false
  );
}

function routeIsInStack(routeKey: string): boolean {
  return navigationRef.isReady() && stateHoldsRoute(navigationRef.getRootState() as StateLike, routeKey);
}

// Settles a request once its route has really left the stack, whatever removed it (back, pop, a
// reset). beforeRemove would also fire for a removal that a screen then prevents.
navigationRef.addListener('state', () => {
  for (const [requestId, request] of requests) {
    if (request.routeKey !== undefined && !routeIsInStack(request.routeKey)) forget(requestId);
  }
});

// ---------------------------------------------------------------------------------------------
// Route table

const Stack = createNativeStackNavigator<ParamListBase>();

/** A route's header options, or a function of its route and navigation giving them. */
export type RouteOptions = React.ComponentProps<typeof Stack.Screen>['options'];

interface RouteEntry {
  component: ComponentType;
  options?: RouteOptions;
}

const routeTable = new Map<string, RouteEntry>();

/**
 * Adds a screen to the stack. Call it at module load, before the navigator is first shown; the
 * component reads its params and closes through `useRouteRequest`.
 */
export function registerRoute<K extends RouteName>(
  name: K,
  component: ComponentType,
  options?: RouteOptions,
): void {
  routeTable.set(name, { component: withRequest(component), options });
}

export function isRouteRegistered(name: string): boolean {
  return routeTable.has(name);
}

// ---------------------------------------------------------------------------------------------
// Opening and closing

/**
 * Pushes a route and resolves with the value it closes with, or with undefined when it is left by
 * back or removed in any other way. Every route of the app is registered by its screen's module;
 * one whose module is not loaded (a test that loads only some screens) opens nothing.
 */
export function pushForResult<K extends RouteName>(
  name: K,
  ...args: undefined extends RootStackParamList[K]
    ? [params?: RootStackParamList[K]]
    : [params: RootStackParamList[K]]
): Promise<RouteResult<K> | undefined> {
  if (!navigationRef.isReady() || !routeTable.has(name)) return Promise.resolve(undefined);
  const params: unknown = args[0];
  return new Promise((resolve) => {
    const requestId = String(++lastRequestId);
    requests.set(requestId, {
      params,
      resolve: resolve as (value: unknown) => void,
      settled: false,
      opener: currentRequestId(),
    });
    navigationRef.dispatch(StackActions.push(name, requestParams(name, params, requestId)));
  });
}

/**
 * The function that puts another route in the place of the calling screen's route, as a screen
 * that gives way to the next one: the calling route's opener gets undefined at once, and the
 * promise resolves with the new route's result. Call it from a screen registered with
 * `registerRoute`.
 */
export function useReplaceRoute(): <K extends RouteName>(
  name: K,
  ...args: undefined extends RootStackParamList[K]
    ? [params?: RootStackParamList[K]]
    : [params: RootStackParamList[K]]
) => Promise<RouteResult<K> | undefined> {
  const navigation = useNavigation();
  const route = useRoute();
  return (name, ...args) => {
    if (!routeIsInStack(route.key)) return Promise.resolve(undefined);
    const params: unknown = args[0];
    return new Promise((resolve) => {
      const requestId = String(++lastRequestId);
      // The new route stands where this one was: it was opened by the same screen.
      const replaced = (route.params as RequestParams | undefined)?.requestId;
      requests.set(requestId, {
        params,
        resolve: resolve as (value: unknown) => void,
        settled: false,
        opener: replaced === undefined ? undefined : requests.get(replaced)?.opener,
      });
      // Source and target name this very route: a plain replace would take whichever route is on
      // top, which is another one when a dialog route or a second screen covers this one.
      navigation.dispatch({
        ...StackActions.replace(name, requestParams(name, params, requestId)),
        source: route.key,
        target: navigation.getState()?.key,
      });
    });
  };
}

/** Pushes a route without waiting for its result. */
export function push<K extends RouteName>(
  name: K,
  ...args: undefined extends RootStackParamList[K]
    ? [params?: RootStackParamList[K]]
    : [params: RootStackParamList[K]]
): void {
  void pushForResult(name, ...args);
}

interface RouteRequest {
  requestId?: string;
  params: unknown;
}

const RouteRequestContext = createContext<RouteRequest | null>(null);

/** Wraps a registered screen so that its request is settled however the route leaves the stack. */
function withRequest(Screen: ComponentType): ComponentType {
  function RequestScreen() {
    const route = useRoute();
    const navigation = useNavigation();
    // Read once: the registry entry goes at removal while the screen may still render its exit.
    const [request] = useState<RouteRequest & { lost: boolean }>(() => {
      const routeParams = route.params as RequestParams | undefined;
      const requestId = routeParams?.requestId;
      const pending =
        requestId === undefined ? undefined : (requests.get(requestId) ?? broughtBack(requestId));
      if (pending !== undefined) return { requestId, params: pending.params, lost: false };
      // A route shown without its registry entry (a reloaded web page, the browser's forward
      // button) has its params only if its address carries them. Nobody waits for its result.
      return { requestId: undefined, ...paramsFromAddress(route.name, routeParams) };
    });

    useEffect(() => {
      const { requestId } = request;
      if (requestId === undefined) return;
      const pending = requests.get(requestId);
      if (pending !== undefined) pending.routeKey = route.key;
      return () => {
        // StrictMode's simulated unmount leaves the route in the stack: keep the request then.
        if (!routeIsInStack(route.key)) forget(requestId);
      };
    }, [request, route.key]);

    useEffect(() => {
      if (request.lost && navigation.canGoBack()) navigation.goBack();
    }, [request.lost, navigation]);

    if (request.lost) return null;
    return React.createElement(
      RouteRequestContext.Provider,
      { value: request },
      React.createElement(
        ScreenBoundary,
        { name: route.name, onBack: navigation.canGoBack() ? () => navigation.goBack() : undefined },
        React.createElement(Screen),
      ),
    );
  }
  RequestScreen.displayName = `Route(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return RequestScreen;
}

/**
 * The params of the current route and the function that closes it with a value. Call it from a
 * screen registered with `registerRoute`.
 */
export function useRouteRequest<K extends RouteName>(): {
  params: RootStackParamList[K];
  closeWithResult: (value: RouteResult<K>) => void;
} {
  const request = useContext(RouteRequestContext);
  const navigation = useNavigation();
  const route = useRoute();
  return {
    params: request?.params as RootStackParamList[K],
    closeWithResult: (value: RouteResult<K>) => {
      const pending = request?.requestId === undefined ? undefined : requests.get(request.requestId);
      if (pending !== undefined) pending.closed = true;
      settle(request?.requestId, value);
      // From this screen's own navigation object, back removes this route even when it is covered;
      // once it has left the stack (a second tap), nothing below it is taken back.
      if (routeIsInStack(route.key) && navigation.canGoBack()) navigation.goBack();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The navigator

export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.appBar,
    text: colors.onSurface,
    border: colors.outline,
    notification: colors.error,
  },
};

// Every screen's bar is the app's own: the native header would draw its title at the system's
// text size (past 100 %) and announce its back button by the previous route's name.
export const stackScreenOptions: NativeStackNavigationOptions = {
  header: StackHeader,
  contentStyle: { backgroundColor: colors.background },
};

type LinkState = NonNullable<ReturnType<typeof getStateFromPath>>;

function withoutRequestIds(state: LinkState): LinkState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (route.params === undefined) return route;
      const { requestId: _requestId, ...query } = route.params as RequestParams;
      return {
        ...route,
        params: Object.keys(query).length === 0 ? undefined : query,
        state: route.state && withoutRequestIds(route.state as LinkState),
      };
    }),
  } as LinkState;
}

/** An in-memory route whose address names the screen below it: a reload opens that one. */
function reopened(route: LinkState['routes'][number]): LinkState['routes'][number] {
  const below = linkOf(route.name)?.reopens;
  if (below === undefined || canRebuild(route)) return route;
  return { name: below, params: route.params } as LinkState['routes'][number];
}

function canRebuild(route: LinkState['routes'][number]): boolean {
  if (!routeTable.has(route.name) || linkOf(route.name) === undefined) return false;
  return !paramsFromAddress(route.name, route.params as object | undefined).lost;
}

/**
 * Every screen has its own address, so that the browser's back and forward buttons move
 * through the stack and a reload keeps the screens that their addresses can rebuild (the
 * home screen otherwise). Request ids stay out of addresses: they mean nothing after a reload.
 * On the phone, links would only compete with the files shared into the app.
 */
export const appLinking: LinkingOptions<ParamListBase> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: Object.fromEntries(
      Object.entries(ROUTE_LINKS as Record<string, RouteLink<unknown>>).map(([name, link]) => [
        name,
        link.path,
      ]),
    ),
  },
  getPathFromState: (state, options) => getPathFromState(withoutRequestIds(state as LinkState), options),
  getStateFromPath: (path, options) => {
    const state = getStateFromPath(path, options);
    if (state === undefined) return undefined;
    const clean = withoutRequestIds(state);
    const routes = clean.routes.map(reopened);
    return routes.every(canRebuild) ? { ...clean, routes } : { routes: [{ name: 'Home' }] };
  },
};

/** The browser tab's title: the app's name, never a route's name. */
export const documentTitle: DocumentTitleOptions = { formatter: () => 'Sorvanta' };

/** The stack with every registered route; mount it inside a NavigationContainer with navigationRef. */
export function AppNavigator({ initialRouteName = 'Home' }: { initialRouteName?: RouteName }) {
  const children = Array.from(routeTable, ([name, entry]) =>
    React.createElement(Stack.Screen, {
      key: name,
      name,
      component: entry.component,
      options: entry.options,
    }),
  );
  // A .ts file has no JSX, and the navigator's typed props require children among them.
  // eslint-disable-next-line react/no-children-prop
  return React.createElement(Stack.Navigator, {
    initialRouteName,
    screenOptions: stackScreenOptions,
    children,
  });
}
