/** Checks of the phone and SMS-code fields, shared by the login and registration forms. */
import { isJsonObject, type Envelope } from '../../services/envelope';

export function validatePhone(v: string): string | undefined {
  if (v.length === 0) return '请输入手机号';
  if (v.length !== 11) return '请输入正确的手机号';
  return undefined;
}

export function validateCode(v: string): string | undefined {
  if (v.length === 0) return '请输入验证码';
  if (v.length !== 6) return '验证码为6位数字';
  return undefined;
}

/**
 * Whether a code request was refused: its `code`, read as text, is an integer other than
 * 200. An absent or non-numeric `code` counts as success.
 */
export function smsCodeRefused(answer: Envelope): boolean {
  const text = String(answer.code ?? '').trim();
  return /^[+-]?\d+$/.test(text) && parseInt(text, 10) !== 200;
}

/** The code a test server sends back in `data.smsCode`; absent when none or empty. `data` must be an object or absent. */
export function returnedSmsCode(answer: Envelope): string | undefined {
  const data = answer.data;
  if (data != null && !isJsonObject(data)) throw new TypeError('验证码返回的 data 不是对象');
  const code = data?.smsCode;
  if (code === undefined || code === null) return undefined;
  const text = String(code);
  return text === '' ? undefined : text;
}
