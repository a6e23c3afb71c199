/** The registration form's checks and the texts of its upload failures. */
import { errorText } from '../../platform/log';
import { validateCode, validatePhone } from './phone_rules';

export type Field = 'name' | 'phone' | 'code' | 'password' | 'idCard';
export type FieldErrors = Partial<Record<Field, string>>;

/** The fields in the order the form shows them: the first with an error is the one scrolled to. */
export const FIELD_ORDER: readonly Field[] = ['name', 'phone', 'code', 'password', 'idCard'];

/** The back-end's limit on the legal name, counted as it counts (UTF-16 units of the trimmed name). */
export const NAME_MAX_LENGTH = 20;

/**
 * A legal name as an identity card prints it: Chinese characters, or letters (accents
 * included) for a foreigner's name, with the separator dot of minority and foreign names and
 * single spaces between words. Emoji, digits and symbols are refused.
 */
const NAME_RE = /^[\p{Script=Han}\p{L}\p{M}]+(?:[·・.\- ][\p{Script=Han}\p{L}\p{M}]+)*$/u;

export function validateName(v: string): string | undefined {
  const name = v.trim();
  if (name === '') return '请填写真实姓名';
  if (name.length > NAME_MAX_LENGTH) return `姓名不能超过${NAME_MAX_LENGTH}个字`;
  if (!NAME_RE.test(name)) return '姓名只能包含汉字或字母，可用间隔号“·”分隔';
  return undefined;
}

export function validateForm(v: Record<Field, string>): FieldErrors {
  return {
    name: validateName(v.name),
    phone: validatePhone(v.phone),
    code: validateCode(v.code),
    password: v.password === '' ? '请设置密码' : v.password.length < 6 ? '密码长度至少6位' : undefined,
    idCard: v.idCard.trim() === '' ? '请填写身份证号' : v.idCard.trim().length !== 18 ? '身份证号为18位' : undefined,
  };
}

/** The back-end's largest upload (its `uploadMaxBytes`); a larger photo is refused before it is sent. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
export const TOO_LARGE_TEXT = '图片不能超过 10 MB';

/**
 * An upload failure's text without the wrappers of a failure caught on the way ("发生错误：",
 * "Exception: "), so that a refusal reads as the server's own message.
 */
export function uploadFailureText(e: unknown): string {
  return errorText(e).replace(/^(?:发生错误：)?(?:Exception: )?/, '');
}
