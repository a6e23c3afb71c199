import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { debugLog, errorText } from './platform/log';
import { AppStateProvider, useAppState } from './providers/app_state';
import { ScaleProvider } from './platform/ui/scale';
import { appTheme, PAGE_BACKGROUND } from './platform/ui/theme';
import { linking, routeTable, UNDEFINED_ROUTE } from './routes/app_routes';
import { rootNavigatorKey } from './routes/root_navigator';
import { UndefinedRoutePage } from './pages/undefined_route_page';
import { ErrorBoundary } from './widgets/error_boundary';
import { OfflineNoticeHost } from './widgets/offline_notice';
import { SnackHost } from './widgets/snack';

const Stack = createNativeStackNavigator<Record<string, object | undefined>>();

const navTheme = {
  dark: false,
  colors: {
    primary: appTheme.colors.primary,
    background: PAGE_BACKGROUND,
    card: '#FFFFFF',
    text: '#1F1F1F',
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

function guarded(Page: React.ComponentType<any>) {
  return function GuardedPage(props: object) {
    return (
      <ErrorBoundary>
        <Page {...props} />
      </ErrorBoundary>
    );
  };
}

const screens = Object.entries(routeTable).map(([name, r]) => ({ name, component: guarded(r.page) }));
const Undefined = guarded(UndefinedRoutePage);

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

/**
 * The root: shared state, screen scaling, theme and the navigator. The offline bar wraps
 * everything, dialogs and sheets included, so that it floats above them all.
 */
export function ZuvendaRiderApp() {
  return (
    <SafeAreaProvider>
      <AppStateProvider>
        <ScaleProvider>
          <OfflineNoticeHost>
            <PaperProvider theme={appTheme} settings={{ rippleEffectEnabled: true }}>
              <SnackHost>
                <Navigator />
              </SnackHost>
            </PaperProvider>
          </OfflineNoticeHost>
        </ScaleProvider>
      </AppStateProvider>
    </SafeAreaProvider>
  );
}
