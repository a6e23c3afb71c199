/*
 * Checks how a rider profile is parsed, which values are refused, what the work and audit getters
 * answer, and what is written back. Most cases spread `fullProfile` or pass a small literal to
 * `RiderModel.fromJson`, so each test builds its own record and the order of tests does not
 * matter. The last test sends a profile through `toJson` and JSON text and parses it again, which
 * shows what survives the trip.
 */
import { RiderModel } from './rider_model';

/**
 * Leaves out `workStatus`, `auditStatus` and `auditRemark`, which are read but not written. A
 * field added to the model has to be added here at the same position, or be excluded from writing
 * there.
 */
const TO_JSON_KEYS = [
  'id',
  'userId',
  'name',
  'avatar',
  'gender',
  'phone',
  'idCard',
  'electricBikeNumber',
  'longitude',
  'latitude',
  'status',
  'todayOrderCount',
  'totalOrderCount',
  'rating',
  'balance',
  'frozenBalance',
  'totalIncome',
  'todayIncome',
  'commissionRate',
  'settlementCycle',
  'authStatus',
  'authRemark',
  'idCardFront',
  'idCardBack',
  'healthCertificate',
  'electricBikeLicense',
  'equipmentStatus',
  'createTime',
  'updateTime',
];

/** A full profile as the server sends it, every key with a distinct value. */
const fullProfile = {
  id: 1024,
  userId: 'u-7',
  name: '王小骑',
  avatar: '/uploads/a.jpg',
  gender: 1,
  phone: '13800000000',
  idCard: '110101199001011234',
  electricBikeNumber: '京A-12345',
  longitude: 116.397,
  latitude: 39.909,
  status: 'NORMAL',
  workStatus: 'ONLINE',
  todayOrderCount: 3,
  totalOrderCount: 120,
  rating: 4.5,
  balance: 12,
  frozenBalance: 0.5,
  totalIncome: 1234.56,
  todayIncome: 48.2,
  commissionRate: 0.08,
  settlementCycle: 7,
  authStatus: 2,
  authRemark: '证件清晰',
  auditStatus: 'REJECTED',
  auditRemark: '健康证过期',
  idCardFront: '/uploads/f.jpg',
  idCardBack: '/uploads/b.jpg',
  healthCertificate: '/uploads/h.jpg',
  electricBikeLicense: '/uploads/l.jpg',
  equipmentStatus: 0,
  createTime: '2024-01-01 08:00:00',
  updateTime: '2024-02-01 08:00:00',
  unknownKey: 'ignored',
};

describe('fromJson', () => {
  test('an empty map gives a record with every field absent and every getter false', () => {
    const r = RiderModel.fromJson({});
    expect(Object.values(r.toJson()).every((v) => v === null)).toBe(true);
    // These three need a check of their own because `toJson` omits them, so the line above cannot
    // see them.
    expect([r.workStatus, r.auditStatus, r.auditRemark]).toEqual([undefined, undefined, undefined]);
    expect([r.isWorking, r.isDelivering, r.isAuditApproved, r.isAuditRejected]).toEqual([false, false, false, false]);
  });

  test('reads every key into the field of the same name, each independently of its neighbours', () => {
    const r = RiderModel.fromJson(fullProfile);
    // Only `id` changes on the way in, from the number 1024 to text; every other value already has
    // its field's type. The destructuring removes the key that the parser ignores.
    const { unknownKey: _ignored, ...expected } = { ...fullProfile, id: '1024' };
    // Spreading copies own properties only, so the getters, which live on the prototype, stay out
    // of the comparison.
    expect({ ...r }).toEqual(expected);
    expect(r).not.toHaveProperty('unknownKey');
  });

  // Numbers and booleans become text in text fields, while null becomes undefined whatever the
  // conversion. JSON has a single number type, so a decimal field takes 12 as readily as 4.5.
  test.each([
    ['a JSON integer id becomes its text', { id: 1024 }, 'id', '1024'],
    ['a fractional number becomes its text', { userId: 1.5 }, 'userId', '1.5'],
    ['a boolean becomes its text', { status: true }, 'status', 'true'],
    ['null text is absent', { name: null }, 'name', undefined],
    ['null integer is absent', { gender: null }, 'gender', undefined],
    ['null decimal is absent', { balance: null }, 'balance', undefined],
    ['an integer balance is kept as the number 12', { balance: 12 }, 'balance', 12],
    ['a fractional rating stays as it is', { rating: 4.5 }, 'rating', 4.5],
    ['a negative longitude is kept', { longitude: -73.98 }, 'longitude', -73.98],
    ['an integer count is kept', { todayOrderCount: 3 }, 'todayOrderCount', 3],
  ])('%s', (_title, json, key, expected) => {
    expect(RiderModel.fromJson(json)[key as keyof RiderModel]).toBe(expected);
  });

  // No number field converts from another type: '1' is refused for an integer and '12.5' for a
  // decimal. 3.5 is a number but not an integer, so its message carries the value itself, 'number
  // 3.5', and not just a type name.
  test.each([
    ['gender', '1', 'string'],
    ['todayOrderCount', 3.5, 'number 3.5'],
    ['authStatus', true, 'boolean'],
    ['equipmentStatus', [1], 'array'],
    ['settlementCycle', { v: 1 }, 'object'],
    ['balance', '12.5', 'string'],
    ['rating', false, 'boolean'],
    ['latitude', { lat: 1 }, 'object'],
  ])('%s holding %j fails the whole parse with a TypeError naming the key and the type', (key, value, type) => {
    // One key is spoiled in an otherwise valid profile, so the error can come only from that key.
    // It is a function because `toThrow` has to make the call itself, once for each expectation.
    const parse = () => RiderModel.fromJson({ ...fullProfile, [key]: value });
    expect(parse).toThrow(TypeError);
    expect(parse).toThrow(new RegExp(`${key}.*${type}`));
  });
});

describe('status getters', () => {
  // The comparisons are case-sensitive and each getter reads one field: an 'ONLINE' in `status`
  // does not make a rider working. A pair of getters can both be false, as with 'PENDING', so not
  // approved does not mean rejected.
  test.each([
    [{ workStatus: 'ONLINE' }, { isWorking: true, isDelivering: false }],
    [{ workStatus: 'online' }, { isWorking: false, isDelivering: false }],
    [{ workStatus: 'WORKING' }, { isWorking: false, isDelivering: true }],
    [{ workStatus: 'OFFLINE' }, { isWorking: false, isDelivering: false }],
    [{ status: 'ONLINE' }, { isWorking: false, isDelivering: false }],
    [{ auditStatus: 'APPROVED' }, { isAuditApproved: true, isAuditRejected: false }],
    [{ auditStatus: 'REJECTED' }, { isAuditApproved: false, isAuditRejected: true }],
    [{ auditStatus: 'approved' }, { isAuditApproved: false, isAuditRejected: false }],
    [
      { auditStatus: 'PENDING', authStatus: 1 },
      { isAuditApproved: false, isAuditRejected: false },
    ],
  ])('%j', (json, expected) => {
    expect(RiderModel.fromJson(json)).toMatchObject(expected);
  });
});

describe('toJson', () => {
  test('writes the 29 keys in order, absent values as null, without work and audit status', () => {
    // Two fields are enough here, because the key list must be complete however little the record
    // holds.
    const out = RiderModel.fromJson({ name: '李', balance: 3 }).toJson();
    expect(Object.keys(out)).toEqual(TO_JSON_KEYS);
    expect(out).toMatchObject({ name: '李', balance: 3, id: null, gender: null });
  });

  test('parsing its output again gives the same record without work status, audit status and remark', () => {
    const first = RiderModel.fromJson(fullProfile);
    // Going through JSON text works because `toJson` writes null for absent values; undefined
    // would be dropped by `JSON.stringify`. Reading turns null into undefined again.
    const again = RiderModel.fromJson(JSON.parse(JSON.stringify(first.toJson())));
    // `toEqual` treats a property that is undefined like one that is absent, so clearing the three
    // unwritten fields gives the expected record.
    expect(again).toEqual(
      new RiderModel({ ...first, workStatus: undefined, auditStatus: undefined, auditRemark: undefined }),
    );
    expect(again.workStatus).toBeUndefined();
  });
});
