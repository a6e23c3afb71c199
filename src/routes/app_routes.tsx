import { CommonActions, type LinkingOptions } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { HomePage } from '../pages/home/home_page';
import { SplashPage } from '../pages/splash/splash_page';
import { rootNavigatorKey } from './root_navigator';

export const UNDEFINED_ROUTE = '__undefined';

/** Named routes, each with its path in the browser. */
export const routeTable: Record<string, { page: ComponentType<any>; path: string }> = {
  '/': { page: SplashPage, path: '' },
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

type Nav = { dispatch: (action: ReturnType<typeof CommonActions.reset>) => void };

function navOf(navigation?: Nav): Nav | undefined {
  if (navigation) return navigation;
  return rootNavigatorKey.isReady() ? rootNavigatorKey : undefined;
}

export class AppRoutes {
  static isKnown(name: string): boolean {
    return name in routeTable;
  }

  /** The screen that shows a route name: its page, or the undefined-route page. */
  static resolve(name: string, args?: object): { name: string; params?: object } {
    return AppRoutes.isKnown(name) ? { name, params: args } : { name: UNDEFINED_ROUTE, params: { name } };
  }

  /** Pushes "/login" and leaves nothing to go back to. */
  static goToLogin(navigation?: Nav): void {
    navOf(navigation)?.dispatch(CommonActions.reset({ index: 0, routes: [AppRoutes.resolve('/login')] }));
  }

  /** Pushes "/home" and leaves nothing to go back to. */
  static goToHome(navigation?: Nav): void {
    navOf(navigation)?.dispatch(CommonActions.reset({ index: 0, routes: [AppRoutes.resolve('/home')] }));
  }
}
