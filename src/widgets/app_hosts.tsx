import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';

import { appTheme } from '../platform/ui/theme';
import { DialogHost, DialogLayer } from './dialog_host';
import { SnackBar, SnackHost } from './snack';

/**
 * The UI kit's provider with the app's dialogs and snack bars. Their hosts stand outside the
 * provider so that what its portals draw reaches them as well; the snack bar is drawn after
 * everything, so that it shows over an open sheet too.
 */
export function AppHosts({ children }: { children: ReactNode }) {
  return (
    <SnackHost>
      <DialogHost>
        <View style={styles.fill}>
          <PaperProvider theme={appTheme} settings={{ rippleEffectEnabled: true }}>
            {children}
            <DialogLayer />
          </PaperProvider>
          <ThemeProvider theme={appTheme}>
            <SnackBar />
          </ThemeProvider>
        </View>
      </DialogHost>
    </SnackHost>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
