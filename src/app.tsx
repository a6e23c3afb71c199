import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useSyncExternalStore, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashView } from './pages/splash/splash_page';
import { debugLog, errorText } from './platform/log';
import { ScaleProvider } from './platform/ui/scale';
import { appTheme, PAGE_BACKGROUND, TEXT_COLOR } from './platform/ui/theme';
import { AppStateProvider, useAppState } from './providers/app_state';
import { UNDEFINED_ROUTE, type RouteParams } from './routes/app_routes';
import { rootNavigatorKey } from './routes/root_navigator';
import { linking, routeScreens, undefinedRouteScreen } from './routes/route_table';
import { startUpSettled } from './start_gate';
import { AppHosts } from './widgets/app_hosts';
import { ErrorBoundary } from './widgets/error_boundary';
import { OfflineNoticeHost } from './widgets/offline_notice';

const Stack = createNativeStackNavigator<RouteParams>();

const navTheme = {
  dark: false,
  colors: {
    primary: appTheme.colors.primary,
    background: PAGE_BACKGROUND,
    card: '#FFFFFF',
    text: TEXT_COLOR,
    border: '#E8E8E8',
    notification: appTheme.colors.error,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '700' as const },
    heavy: { fontFamily: 'System', fontWeight: '800' as const },
  },
};

/** Every page in its own error boundary, so that a failing page leaves the app usable. */
function guarded(Page: ComponentType<any>) {
  return function GuardedPage(props: object) {
    return (
      <ErrorBoundary>
        <Page {...props} />
      </ErrorBoundary>
    );
  };
}

const screens = Object.entries(routeScreens).map(([name, page]) => ({
  name: name as keyof RouteParams,
  component: guarded(page!),
}));
const Undefined = guarded(undefinedRouteScreen);

/**
 * The splash page restores the session; when the browser opens another address first, the
 * navigator restores it as soon as it stands.
 */
function useRestoreWhenSplashSkipped(): () => void {
  const state = useAppState();
  return () => {
    if (rootNavigatorKey.getCurrentRoute()?.name === '/') return;
    void state.rider
      .restoreSession()
      .catch((e: unknown) => debugLog(`SplashPage: 会话恢复失败，按未登录继续 ${errorText(e)}`));
  };
}

function Navigator() {
  const onReady = useRestoreWhenSplashSkipped();
  return (
    <NavigationContainer
      ref={rootNavigatorKey}
      linking={linking}
      theme={navTheme}
      documentTitle={{ formatter: () => '蓝驿骑手端' }}
      onReady={onReady}
    >
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, animation: 'default' }}>
        {screens.map((s) => (
          <Stack.Screen key={s.name} name={s.name} component={s.component} />
        ))}
        <Stack.Screen name={UNDEFINED_ROUTE} component={Undefined} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function useStartUpSettled(): boolean {
  const subscribe = useCallback((cb: () => void) => startUpSettled.addListener(cb), []);
  return useSyncExternalStore(
    subscribe,
    () => startUpSettled.value,
    () => startUpSettled.value,
  );
}

/** The splash page until the start-up body has settled, then the navigator. */
function StartGate() {
  return useStartUpSettled() ? <Navigator /> : <SplashView />;
}

/**
 * The root: shared state, screen scaling, theme and the navigator. The offline bar wraps
 * everything, dialogs and sheets included, so that it floats above them all; the outer
 * error boundary catches what fails above the pages' own boundaries.
 */
export function ZuvendaRiderApp() {
  return (
    <ErrorBoundary>
      <SafeAreaProvider>
        <AppStateProvider>
          <ScaleProvider>
            <OfflineNoticeHost>
              <AppHosts>
                <StartGate />
              </AppHosts>
            </OfflineNoticeHost>
          </ScaleProvider>
        </AppStateProvider>
      </SafeAreaProvider>
    </ErrorBoundary>
  );
}
