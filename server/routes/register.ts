/*
 * Turns a registration form into a rider with a session. The form is first reduced to a checked
 * Application, and the first bad field ends the request before the SMS code is touched. After that
 * the code is checked and spent, the phone is asked about, and the application is stored under a
 * password hash.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context';
import { ok, Refusal } from '../lib/envelope';
import { bodyOf, type Body } from '../lib/http';
import { hashPassword } from '../lib/secrets';
import { clientOf, limitedTo } from '../plugins/rate_limit';
import { ALREADY_REGISTERED, findRiderById, mayApply, riderJson, submitApplication } from '../services/riders';
import { createSession } from '../services/sessions';
import { checkSmsCode, PHONE_RE, spendSmsCode } from '../services/sms';
import { isIssuedUpload } from '../services/uploads';

export const VEHICLE_TYPES = ['电动车', '摩托车', '汽车', '其他'];

/**
 * The key is both the form field and the key in the checked photos; the label goes into the
 * refusals. The handler copies photos by name, so a new row here also needs a line in the
 * submitApplication call.
 */
const PHOTOS: { key: string; label: string; required: boolean }[] = [
  { key: 'idCardFront', label: '身份证人像面', required: true },
  { key: 'idCardBack', label: '身份证国徽面', required: true },
  { key: 'healthCert', label: '健康证', required: true },
  { key: 'drivingLicense', label: '驾驶证', required: false },
  { key: 'vehiclePhoto', label: '配送车辆照片', required: true },
];

interface Application {
  name: string;
  phone: string;
  smsCode: string;
  password: string;
  idCard: string;
  /**
   * Holds an entry for every row of PHOTOS; null stands only for an optional photo left empty.
   */
  photos: Record<string, string | null>;
  vehicleType: string;
  vehicleNo: string;
}

/** Checks every field except the SMS code, which is checked after them. */
function validate(ctx: Ctx, body: Body): Application {
  // A missing field and one of another type, such as the number 5, both read as empty text and
  // meet the same refusal.
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
  const name = text('name').trim();
  if (!name) throw new Refusal(400, '请填写真实姓名');
  if (name.length > 20) throw new Refusal(400, '姓名不能超过20个字');
  const phone = text('phone').trim();
  if (!PHONE_RE.test(phone)) throw new Refusal(400, '请输入正确的手机号');
  const smsCode = text('smsCode').trim();
  if (!smsCode) throw new Refusal(400, '请输入验证码');
  // Not trimmed, unlike the other fields: spaces are part of the password and count towards its 6
  // to 64 characters.
  const password = text('password');
  if (password.length < 6) throw new Refusal(400, '密码长度至少6位');
  if (password.length > 64) throw new Refusal(400, '密码长度不能超过64位');
  // Upper-cased first, so a number typed with a final x passes the pattern and is stored with X.
  const idCard = text('idCard').trim().toUpperCase();
  if (idCard.length !== 18) throw new Refusal(400, '身份证号为18位');
  if (!/^\d{17}[\dX]$/.test(idCard)) throw new Refusal(400, '身份证号格式不正确');

  const photos: Record<string, string | null> = {};
  for (const { key, label, required } of PHOTOS) {
    const url = text(key).trim();
    if (!url) {
      if (required) throw new Refusal(400, `请上传${label}`);
      photos[key] = null;
      continue;
    }
    // An optional photo is checked too once it is given; only leaving it empty skips this.
    if (!isIssuedUpload(ctx, url)) throw new Refusal(400, `${label}图片无效，请重新上传`);
    photos[key] = url;
  }

  const vehicleType = text('vehicleType').trim();
  if (!VEHICLE_TYPES.includes(vehicleType)) throw new Refusal(400, '请选择车辆类型');
  const vehicleNo = text('vehicleNo').trim();
  if (vehicleNo.length > 20) throw new Refusal(400, '车牌号不能超过20个字符');
  // Only the text '1' counts as consent; true or the number 1 is refused.
  if (body.agreeProtocol !== '1') throw new Refusal(400, '请阅读并同意《小澜骑手服务协议》与《骑手须知》');
  return { name, phone, smsCode, password, idCard, photos, vehicleType, vehicleNo };
}

export const registerRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  // A code route like the logins: limited per client, and the code is checked (wrong ones counted
  // with the login's) and then used up before anything is said about the phone, so that neither a
  // wrong nor a right code tells a stranger whether the phone is registered.
  const limit = limitedTo(ctx.config.limits.register, '注册尝试过于频繁');
  app.post('/rider/register', { config: limit }, async (req) => {
    const a = validate(ctx, bodyOf(req));
    checkSmsCode(ctx, a.phone, a.smsCode, clientOf(req));
    spendSmsCode(ctx, a.phone);
    // A refusal here has already cost the code, so another try needs a new one. A rejected rider
    // may apply again; one under review or approved may not.
    if (!mayApply(ctx, a.phone)) throw new Refusal(409, ALREADY_REGISTERED);
    // The slow hash is awaited while the arguments are built, so it is ready before anything is
    // stored, and a phone refused above never costs one. For a rejected rider the id returned is
    // the existing one.
    const riderId = submitApplication(ctx, {
      name: a.name,
      phone: a.phone,
      passwordHash: await hashPassword(a.password),
      idCard: a.idCard,
      idCardFront: a.photos.idCardFront,
      idCardBack: a.photos.idCardBack,
      healthCert: a.photos.healthCert,
      drivingLicense: a.photos.drivingLicense,
      vehicleType: a.vehicleType,
      vehicleNo: a.vehicleNo,
      vehiclePhoto: a.photos.vehiclePhoto,
    });
    const token = createSession(ctx, riderId);
    return ok(
      { token, rider: riderJson(ctx, findRiderById(ctx, riderId)!) },
      '入驻申请已提交，平台将在1-3个工作日内完成审核',
    );
  });
};
