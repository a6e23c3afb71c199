/**
 * Route names, their browser paths and parameters, and the navigation helpers pages call.
 * This module imports no screen: the table of screens (route_table.tsx) imports it.
 */
import { CommonActions, StackActions, type NavigationState, type PartialState } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { rootNavigatorKey } from './root_navigator';

export const UNDEFINED_ROUTE = '__undefined';
/** Route parameter that ties a page pushed for a result to whoever waits for it. */
export const RESULT_KEY = 'resultKey';

/** The scan page's two ways of opening: the action preset for one order, or a choice after each scan. */
export type ScanAction = 'pickup' | 'deliver';

/** Parameters of each route; `undefined` where a route takes none. */
export type RouteParams = {
  '/': undefined;
  '/login': { reason?: string } | undefined;
  '/home': undefined;
  '/order': undefined;
  /** `show: 'income'` opens it at the income list. */
  '/earnings': { show?: 'income' } | undefined;
  '/mine': undefined;
  /** `phone`: filled in for a rider who resubmits after a rejection. */
  '/register': { phone?: string } | undefined;
  '/scan': { presetAction?: ScanAction; expectedOrderNo?: string } | undefined;
  '/gallery': undefined;
  [UNDEFINED_ROUTE]: { name: string };
};

export type RouteName = Exclude<keyof RouteParams, typeof UNDEFINED_ROUTE>;

/** The props a routed page receives. */
export type PageProps<R extends keyof RouteParams> = NativeStackScreenProps<RouteParams, R>;

/** Every named route with its path in the browser. */
export const routePaths: Record<RouteName, string> = {
  '/': '',
  '/login': 'login',
  '/home': 'home',
  '/order': 'order',
  '/earnings': 'earnings',
  '/mine': 'mine',
  '/register': 'register',
  '/scan': 'scan',
  '/gallery': 'gallery',
};

/** What the helpers need of a navigator (a page's `navigation` or the root navigator). */
export interface Nav {
  dispatch(action: any): void;
  canGoBack(): boolean;
  goBack(): void;
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function hasResultKey(state: AnyState, key: string): boolean {
  if (!state?.routes) return false;
  return state.routes.some(
    (r) => (r.params as Record<string, unknown> | undefined)?.[RESULT_KEY] === key || hasResultKey(r.state, key),
  );
}

const waiting = new Map<string, { result?: unknown }>();
let nextKey = 0;

export class AppRoutes {
  static isKnown(name: string): name is RouteName {
    return Object.prototype.hasOwnProperty.call(routePaths, name);
  }

  /** The route for a name and its arguments: the named page, or the undefined-route page. */
  static onGenerateRoute(name: string, args?: object): { name: keyof RouteParams; params?: object } {
    return AppRoutes.isKnown(name) ? { name, params: args } : { name: UNDEFINED_ROUTE, params: { name } };
  }

  static push<R extends RouteName>(navigation: Nav, name: R, args?: RouteParams[R]): void;
  static push(navigation: Nav, name: string, args?: object): void;
  static push(navigation: Nav, name: string, args?: object): void {
    const r = AppRoutes.onGenerateRoute(name, args);
    navigation.dispatch(StackActions.push(r.name, r.params));
  }

  /**
   * Pushes a page and waits until it is closed; gives what it closed with (undefined if
   * nothing). Gives false at once when the page cannot be pushed (navigator not ready).
   */
  static pushForResult<R extends RouteName>(navigation: Nav, name: R, args?: RouteParams[R]): Promise<unknown> {
    if (!rootNavigatorKey.isReady()) return Promise.resolve(false);
    const key = `r${++nextKey}`;
    return new Promise((resolve) => {
      let seen = false;
      let settled = false;
      waiting.set(key, {});
      /** Ends the wait with what the page closed with, or with `failed` when it never showed. */
      const done = (failed?: false) => {
        if (settled) return;
        settled = true;
        const entry = waiting.get(key);
        waiting.delete(key);
        unsubscribe();
        resolve(failed ?? entry?.result);
      };
      const unsubscribe = rootNavigatorKey.addListener('state', (e) => {
        const present = hasResultKey((e.data as { state?: AnyState }).state, key);
        if (present) seen = true;
        else if (seen) done();
      });
      try {
        AppRoutes.push(navigation, name, { ...(args ?? {}), [RESULT_KEY]: key } as object);
      } catch {
        done(false);
      }
    });
  }

  /** Closes a page pushed for a result, handing the result to whoever waits. */
  static popWithResult(navigation: Nav, params: object | undefined, result: unknown): void {
    AppRoutes.keepResult(params, result);
    navigation.goBack();
  }

  /** What a page pushed for a result closes with, however it is closed later (the back button too). */
  static keepResult(params: object | undefined, result: unknown): void {
    const key = (params as Record<string, unknown> | undefined)?.[RESULT_KEY];
    const entry = typeof key === 'string' ? waiting.get(key) : undefined;
    if (entry) entry.result = result;
  }

  /** Pushes "/login" and leaves nothing to go back to. */
  static goToLogin(navigation: Nav): void {
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [AppRoutes.onGenerateRoute('/login')] }));
  }

  /** Pushes "/home" and leaves nothing to go back to. */
  static goToHome(navigation: Nav): void {
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [AppRoutes.onGenerateRoute('/home')] }));
  }
}
