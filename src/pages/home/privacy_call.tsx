/** The customer call both order tabs share: checks, a bound virtual number, the call sheet. */
import { useCallback } from 'react';

import type { OrderModel } from '../../models/order_model';
import { textOf } from '../../models/rider_model';
import { useMounted } from '../../platform/ui/use_mounted';
import { PrivacyService } from '../../services/privacy_service';
import { useDialogs } from '../../widgets/dialog_host';
import { useSnack } from '../../widgets/snack';
import { PrivacyCallSheet } from './privacy_call_sheet';

const TOAST_MS = 2000;

/** An id as an integer; absent, not an integer, or beyond what is exact counts as 0. */
function idOf(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** `_callCustomer(order)` bound to the calling tab (its snack bars, dialogs and mounted state). */
export function usePrivacyCall(): (order: OrderModel) => Promise<void> {
  const mounted = useMounted();
  const dialogs = useDialogs();
  const snack = useSnack();
  const _toast = useCallback((text: string) => snack(text, { durationMs: TOAST_MS, queue: true }), [snack]);

  const _showPrivacyCallSheet = useCallback(
    (virtual: string) => {
      void dialogs.show(() => <PrivacyCallSheet virtual={virtual} snack={snack} />, {
        sheet: true,
        closeButton: true,
        testID: 'privacy-call-sheet',
      });
    },
    [dialogs, snack],
  );

  return useCallback(
    async (order: OrderModel) => {
      const phone = order.deliveryPhone?.trim() ?? '';
      const customer = idOf(order.customerId);
      const rider = idOf(order.riderId);
      if (phone === '') return _toast('该顾客暂未登记电话');
      if (rider <= 0) return _toast('请先接单后再联系顾客');
      if (customer <= 0) return _toast('订单信息异常，暂无法呼叫');
      let binding: Record<string, unknown>;
      try {
        binding = await PrivacyService.bindVirtualNumber(customer, rider);
      } catch {
        return _toast('获取隐私号失败，请稍后重试');
      }
      const virtual = textOf(binding.virtualNumber)?.trim() ?? '';
      if (virtual === '' || !mounted()) return;
      _showPrivacyCallSheet(virtual);
    },
    [_toast, _showPrivacyCallSheet, mounted],
  );
}
