/**
 * Renders pages the way the root does (shared state, theme, snack bar, offline bar and the
 * root navigator), starting from any stack of routes; test screens may join the route table.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemoryKeyValueStore, setKeyValueStore } from '../platform/storage/key_value_store';
import { MemorySecureStore, setSecureStore } from '../platform/storage/secure_store';
import { AppState, AppStateProvider } from '../providers/app_state';
import { RiderSettings } from '../providers/rider_settings';
import type { RiderProvider } from '../providers/rider_provider';
import { UNDEFINED_ROUTE } from '../routes/app_routes';
import { routeScreens, undefinedRouteScreen } from '../routes/route_table';
import { rootNavigatorKey } from '../routes/root_navigator';
import { NetworkStatus } from '../services/api_exception';
import { ApiService, type Envelope } from '../services/api_service';
import { AppHosts } from '../widgets/app_hosts';
import { OfflineNoticeHost } from '../widgets/offline_notice';

export interface RouteEntry {
  name: string;
  params?: object;
}

export interface RenderAppOptions {
  /** The stack to start with, bottom first; by default the splash page alone. */
  stack?: RouteEntry[];
  /** Extra screens by route name. */
  screens?: Record<string, ComponentType<any>>;
  state?: AppState;
}

const Stack = createNativeStackNavigator<Record<string, object | undefined>>();

/** Fresh stores, no token, online. */
export function resetAppEnvironment(): { kv: MemoryKeyValueStore; secure: MemorySecureStore } {
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  setKeyValueStore(kv);
  setSecureStore(secure);
  ApiService.resetForTests();
  NetworkStatus.reset();
  RiderSettings.reset();
  return { kv, secure };
}

export async function renderApp({
  stack = [{ name: '/' }],
  screens = {},
  state = new AppState(),
}: RenderAppOptions = {}) {
  const all: Record<string, ComponentType<any>> = {
    ...(routeScreens as Record<string, ComponentType<any>>),
    [UNDEFINED_ROUTE]: undefinedRouteScreen,
    ...screens,
  };
  const result = await render(
    <SafeAreaProvider>
      <AppStateProvider state={state}>
        <OfflineNoticeHost>
          <AppHosts>
            <NavigationContainer ref={rootNavigatorKey} initialState={{ index: stack.length - 1, routes: stack }}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                {Object.entries(all).map(([name, page]) => (
                  <Stack.Screen key={name} name={name} component={page} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </AppHosts>
        </OfflineNoticeHost>
      </AppStateProvider>
    </SafeAreaProvider>,
  );
  return { ...result, state };
}

/** Route names on the root stack, bottom first. */
export function routeNames(): string[] {
  return (rootNavigatorKey.getRootState()?.routes ?? []).map((r) => r.name);
}

export const RIDER_JSON = { id: '7', name: '李骑手', phone: '13800138000', workStatus: 'OFFLINE' };

/** A successful login answer. */
export function loginAnswer(rider: object = RIDER_JSON): Envelope {
  return { code: 200, message: 'ok', data: { token: 'tk', rider } };
}

/** Logs a rider in without a server. */
export async function signIn(rider: RiderProvider): Promise<void> {
  const spy = jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValueOnce(loginAnswer());
  await rider.smsLogin('13800138000', '123456');
  spy.mockRestore();
}
