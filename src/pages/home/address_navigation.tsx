/**
 * "导航到收货地址" for the orders a rider holds: a tap on the card's address row offers it; the
 * address goes to whatever map app answers a "geo" link (Android's chooser when there are
 * several). Where nothing opens it (no map app, or the browser, which may reach no map site),
 * the address is copied instead.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { OrderModel } from '../../models/order_model';
import { clipboard } from '../../platform/clipboard';
import { debugLog, errorText } from '../../platform/log';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT, TEXT_COLOR } from '../../platform/ui/theme';
import { useMounted } from '../../platform/ui/use_mounted';
import { urlLauncher } from '../../platform/url_launcher';
import { useDialogs, type CloseWith } from '../../widgets/dialog_host';
import { useSnack } from '../../widgets/snack';

export const NAVIGATE_LABEL = '导航到收货地址';

/** The link every map app on an Android phone answers: a search for the address, no fixed point. */
export function geoUri(address: string): string {
  return `geo:0,0?q=${encodeURIComponent(address)}`;
}

function NavigateSheet({ address, close }: { address: string; close: CloseWith<boolean> }) {
  const s = useScale();
  const big = { height: s.h(48), justifyContent: 'center' as const };
  return (
    <View style={{ padding: s.w(20) }}>
      <Text style={[styles.address, { fontSize: s.sp(14), marginBottom: s.h(16) }]} numberOfLines={3}>
        {address}
      </Text>
      <Button mode="contained" buttonColor={BRAND_GREEN} textColor="#FFFFFF" style={big} onPress={() => close(true)}>
        {NAVIGATE_LABEL}
      </Button>
      <Button mode="text" textColor={MUTED_TEXT} style={[big, { marginTop: s.h(8) }]} onPress={() => close(false)}>
        取消
      </Button>
    </View>
  );
}

/** Opens the address in a map app; false when none can. */
async function openInMaps(address: string): Promise<boolean> {
  const uri = geoUri(address);
  try {
    if (!(await urlLauncher().canOpen(uri))) return false;
    await urlLauncher().open(uri);
    return true;
  } catch (e) {
    debugLog(`[导航] 打开地图失败: ${errorText(e)}`);
    return false;
  }
}

/** `(order) => …` for a card's address row, bound to the calling view's dialogs and snack bars. */
export function useAddressNavigation(): (order: OrderModel) => Promise<void> {
  const dialogs = useDialogs();
  const snack = useSnack();
  const mounted = useMounted();
  return useCallback(
    async (order: OrderModel) => {
      const address = order.deliveryAddress?.trim() ?? '';
      if (address === '') return;
      const chosen = await dialogs.show<boolean>((close) => <NavigateSheet address={address} close={close} />, {
        sheet: true,
        testID: 'navigate-sheet',
      });
      if (!chosen || !mounted()) return;
      if (await openInMaps(address)) return;
      try {
        await clipboard().setText(address);
      } catch (e) {
        debugLog(`[导航] 复制地址失败: ${errorText(e)}`);
        if (mounted()) snack('未找到地图应用，地址复制失败');
        return;
      }
      if (mounted()) snack('未找到地图应用，地址已复制');
    },
    [dialogs, snack, mounted],
  );
}

const styles = StyleSheet.create({ address: { color: TEXT_COLOR, textAlign: 'center' } });
