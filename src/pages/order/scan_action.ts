/**
 * One scanned ticket's action: the pickup, or the delivery with its 30-metre rule (code
 * 4801: the rider confirms the place and the delivery is sent again with force, from the
 * same position). Ends with the result dialog; gives whether the action succeeded.
 */
import { textOf } from '../../models/rider_model';
import { LocationError, PRECISE_LOCATION_HINT, type Position } from '../../platform/location';
import { failureText } from '../../providers/order_provider';
import type { ScanAction } from '../../routes/app_routes';
import { ApiService, type Envelope } from '../../services/api_service';
import { isJsonObject, isSuccess } from '../../services/envelope';
import type { Dialogs } from '../../widgets/dialog_host';
import { showCancelledDialog, showDistanceDialog, showResultDialog } from './scan_dialogs';

/** The back-end's answer to a delivery more than 30 metres from the delivery point. */
export const TOO_FAR = 4801;

export interface ScanActionContext {
  dialogs: Dialogs;
  mounted: () => boolean;
  /** One fix at high accuracy, no time limit, asked by the rider (precise location, settings dialog). */
  position: () => Promise<Position>;
}

/** A message's text form; absent, null or empty gives nothing. */
function textOrNothing(value: unknown): string | undefined {
  const text = textOf(value);
  return text === '' ? undefined : text;
}

/** A failure whose text names the location service. */
const isLocationFailure = (e: unknown) => String(e).includes('Location');

/** The fix was refused because only approximate location is granted: kilometre-wide fixes fail the 30-metre rule. */
const isApproximateOnly = (e: unknown) => e instanceof LocationError && e.approximateOnly;

function locationFailureText(e: unknown): string {
  return isApproximateOnly(e) ? `定位失败：${PRECISE_LOCATION_HINT}` : '定位失败：请开启定位后重试';
}

async function deliver(code: string, ctx: ScanActionContext): Promise<{ envelope?: Envelope; cancelled?: true }> {
  const api = ApiService.instance;
  const { latitude, longitude } = await ctx.position();
  let envelope = await api.scanDeliver(code, latitude, longitude);
  if (!isSuccess(envelope) && envelope.code === TOO_FAR) {
    if (!ctx.mounted()) return { cancelled: true };
    const confirmed = await showDistanceDialog(ctx.dialogs, textOrNothing(envelope.message));
    if (!confirmed) {
      if (ctx.mounted()) await showCancelledDialog(ctx.dialogs);
      return { cancelled: true };
    }
    envelope = await api.scanDeliver(code, latitude, longitude, true);
  }
  return { envelope };
}

export async function _doAction(code: string, action: ScanAction, ctx: ScanActionContext): Promise<boolean> {
  let success = false;
  let message: string;
  try {
    if (action === 'deliver') {
      const { envelope, cancelled } = await deliver(code, ctx);
      if (cancelled || !envelope) return false;
      success = isSuccess(envelope);
      message = success ? '送达成功，订单已完成 ✅' : (textOrNothing(envelope.message) ?? '确认送达失败');
    } else {
      const envelope = await ApiService.instance.scanPickup(code);
      success = isSuccess(envelope);
      const data = envelope.data;
      message = success
        ? ((isJsonObject(data) ? textOrNothing(data.message) : undefined) ?? '取货成功，请尽快配送')
        : (textOrNothing(envelope.message) ?? '取货失败');
    }
  } catch (e) {
    success = false;
    message = action === 'deliver' && isLocationFailure(e) ? locationFailureText(e) : `操作失败: ${failureText(e)}`;
  }
  if (!ctx.mounted()) return false;
  await showResultDialog(ctx.dialogs, success, message);
  return success;
}
