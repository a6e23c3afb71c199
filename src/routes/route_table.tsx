/**
 * The screen of every named route; only the root navigator (and tests) read this table.
 * The pages a rider opens only now and then load when first opened (in the browser they are
 * separate files), so that the start has less to load.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { HomePage } from '../pages/home/home_page';
import { LoginPage } from '../pages/login/login_page';
import { SplashPage } from '../pages/splash/splash_page';
import { UndefinedRoutePage } from '../pages/undefined_route_page';
import { routePaths, UNDEFINED_ROUTE, type RouteName, type RouteParams } from './app_routes';

function loadedWhenOpened<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LoadedWhenOpened(props: P) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

export const routeScreens: Partial<Record<RouteName, ComponentType<any>>> = {
  '/': SplashPage,
  '/login': LoginPage,
  '/home': HomePage,
  '/earnings': loadedWhenOpened(async () => (await import('../pages/earnings/earnings_page')).EarningsPage),
  '/order': loadedWhenOpened(async () => (await import('../pages/order/order_page')).OrderPage),
  '/scan': loadedWhenOpened(async () => (await import('../pages/order/rider_scan_order_page')).RiderScanOrderPage),
  '/register': loadedWhenOpened(async () => (await import('../pages/login/rider_register_page')).RiderRegisterPage),
  '/gallery': loadedWhenOpened(async () => (await import('../widgets/gallery_picker_page')).GalleryPickerPage),
  '/mine': loadedWhenOpened(async () => (await import('../pages/mine/mine_page')).MinePage),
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
