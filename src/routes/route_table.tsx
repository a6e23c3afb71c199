/** The screen of every named route; only the root navigator (and tests) read this table. */
import type { ComponentType } from 'react';

import { EarningsPage } from '../pages/earnings/earnings_page';
import { HomePage } from '../pages/home/home_page';
import { LoginPage } from '../pages/login/login_page';
import { RiderRegisterPage } from '../pages/login/rider_register_page';
import { MinePage } from '../pages/mine/mine_page';
import { OrderPage } from '../pages/order/order_page';
import { RiderScanOrderPage } from '../pages/order/rider_scan_order_page';
import { SplashPage } from '../pages/splash/splash_page';
import { UndefinedRoutePage } from '../pages/undefined_route_page';
import { GalleryPickerPage } from '../widgets/gallery_picker_page';
import { routePaths, UNDEFINED_ROUTE, type RouteName, type RouteParams } from './app_routes';

export const routeScreens: Partial<Record<RouteName, ComponentType<any>>> = {
  '/': SplashPage,
  '/login': LoginPage,
  '/home': HomePage,
  '/earnings': EarningsPage,
  '/order': OrderPage,
  '/scan': RiderScanOrderPage,
  '/register': RiderRegisterPage,
  '/gallery': GalleryPickerPage,
  '/mine': MinePage,
};

export const undefinedRouteScreen: ComponentType<any> = UndefinedRoutePage;

/** Browser paths of the routes that have a screen; any other path shows the undefined-route page. */
export const linking = {
  prefixes: [] as string[],
  config: {
    screens: {
      ...Object.fromEntries(Object.keys(routeScreens).map((name) => [name, routePaths[name as RouteName]])),
      [UNDEFINED_ROUTE]: '*',
    } as Record<keyof RouteParams, string>,
  },
};
