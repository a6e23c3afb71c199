/*
 * Posts the callee and caller ids, then unwraps the answer envelope itself, so a caller gets
 * either the data fields or an exception.
 */
import { PlainException } from './api_exception';
import { ApiService } from './api_service';
import { isJsonObject, isSuccess, messageOf } from './envelope';

/** Binds a platform virtual number between the rider and a customer for one call. */
export const PrivacyService = {
  async bindVirtualNumber(calleeId: number, callerId: number): Promise<Record<string, unknown>> {
    const response = await ApiService.instance.sendRaw('POST', '/privacy/bind', {
      body: { calleeRole: 'USER', calleeId, callerRole: 'RIDER', callerId },
    });
    const body = response.data;
    // Success with null, array or text data still resolves, to {}, so callers must check the
    // fields they need.
    if (isJsonObject(body) && isSuccess(body)) return isJsonObject(body.data) ? { ...body.data } : {};
    // A message that is not text makes messageOf throw its TypeError instead.
    throw new PlainException((isJsonObject(body) ? messageOf(body) : undefined) ?? '获取虚拟号失败');
  },
};
