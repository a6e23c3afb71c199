import {
  CommonActions,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

import { HomePage } from '../pages/home/home_page';
import { LoginPage } from '../pages/login/login_page';
import { SplashPage } from '../pages/splash/splash_page';
import { rootNavigatorKey } from './root_navigator';

export const UNDEFINED_ROUTE = '__undefined';
/** Route parameter that ties a page pushed for a result to whoever waits for it. */
export const RESULT_KEY = 'resultKey';

/** Named routes, each with its path in the browser. */
export const routeTable: Record<string, { page: ComponentType<any>; path: string }> = {
  '/': { page: SplashPage, path: '' },
  '/login': { page: LoginPage, path: 'login' },
  '/home': { page: HomePage, path: 'home' },
};

export const linking: LinkingOptions<Record<string, object | undefined>> = {
  prefixes: [],
  config: {
    screens: {
      ...Object.fromEntries(Object.entries(routeTable).map(([name, r]) => [name, r.path])),
      [UNDEFINED_ROUTE]: '*',
    },
  },
};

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

const waiting = new Map<string, { resolve: (v: unknown) => void; result?: unknown }>();
let nextKey = 0;

export class AppRoutes {
  static isKnown(name: string): boolean {
    return name in routeTable;
  }

  /** The screen for a route name and its arguments: its page, or the undefined-route page. */
  static onGenerateRoute(name: string, args?: object): { name: string; params?: object } {
    return AppRoutes.isKnown(name) ? { name, params: args } : { name: UNDEFINED_ROUTE, params: { name } };
  }

  static push(navigation: Nav, name: string, args?: object): void {
    const r = AppRoutes.onGenerateRoute(name, args);
    navigation.dispatch(StackActions.push(r.name, r.params));
  }

  /** Pushes a page and waits until it is closed; gives what it closed with (undefined if none). */
  static pushForResult(navigation: Nav, name: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const key = `r${++nextKey}`;
    return new Promise((resolve) => {
      let seen = false;
      waiting.set(key, { resolve });
      const done = () => {
        const entry = waiting.get(key);
        waiting.delete(key);
        unsubscribe();
        resolve(entry?.result);
      };
      const unsubscribe = rootNavigatorKey.addListener('state', (e) => {
        const present = hasResultKey((e.data as { state?: AnyState }).state, key);
        if (present) seen = true;
        else if (seen) done();
      });
      AppRoutes.push(navigation, name, { ...args, [RESULT_KEY]: key });
    });
  }

  /** Closes a page pushed for a result, handing the result to whoever waits. */
  static popWithResult(navigation: Nav, params: object | undefined, result: unknown): void {
    const key = (params as Record<string, unknown> | undefined)?.[RESULT_KEY];
    const entry = typeof key === 'string' ? waiting.get(key) : undefined;
    if (entry) entry.result = result;
    navigation.goBack();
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
