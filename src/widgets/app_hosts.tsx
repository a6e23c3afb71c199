import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';

import { appTheme } from '../platform/ui/theme';
import { DialogHost, DialogLayer } from './dialog_host';
import { KitIcon } from './icon';
import { SnackBar, SnackHost } from './snack';

/**
 * The UI kit's provider with the app's dialogs and snack bars. Their hosts stand outside the
 * provider so that what its portals draw reaches them as well; the snack bar is drawn after
 * everything, so that it shows over an open sheet too.
 *
 * All of it is the document's one main landmark: pages, the dialogs, sheets and menus that
 * portals draw beside them, and the snack bar. Screen readers find their way by the pages'
 * headings and the controls' roles.
 */
export function AppHosts({ children }: { children: ReactNode }) {
  return (
    <SnackHost>
      <DialogHost>
        <View style={styles.fill} role="main">
          <PaperProvider theme={appTheme} settings={{ rippleEffectEnabled: true, icon: KitIcon }}>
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
