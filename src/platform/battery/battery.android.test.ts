/*
 * Checks the Android battery rules against a fake phone held in mockPhone: its optimisation flag,
 * its maker and the set of settings pages that exist. The mocked Expo modules read that object
 * when called, so a test sets up the phone first and then calls platformBatteryRules. An attempt
 * to open a page missing from the set rejects, which pushes the code on to its next fallback. The
 * tests then compare the recorded attempts, in order, with the expected chain.
 */
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';

import { platformBatteryRules } from './battery.native';

/**
 * The modules' Android sides, under node_modules/:
 * - expo-battery BatteryModule.kt:88-92: true while PowerManager.isIgnoringBatteryOptimizations
 *   is false for the app's package;
 * - expo-device DeviceModule.kt:45: `manufacturer` is Build.MANUFACTURER ("Xiaomi", "HONOR", …);
 * - expo-intent-launcher IntentLauncherModule.kt:38-93: the activity of the action (or the
 *   package and class) with the data URI; a page that does not exist (or is not exported)
 *   rejects at once, one that opened answers when the rider comes back.
 */
const mockPhone = { optimised: true, manufacturer: 'Xiaomi', pages: new Set<string>() };

jest.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: jest.fn() }));
// A getter, because jest.mock is hoisted above the imports and its factory can run before
// mockPhone is set; it also lets each test change the maker after the module has loaded.
jest.mock('expo-device', () => ({
  get manufacturer() {
    return mockPhone.manufacturer;
  },
}));
jest.mock('expo-application', () => ({ applicationId: 'com.zuvenda.rider' }));
// The mock replaces the whole module, so every ActivityAction the battery code uses has to be
// listed here or it would be undefined.
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
  },
  startActivityAsync: jest.fn(),
}));

/**
 * A page opened by class is known as "package/class" and any other by its action, so the MAIN
 * action of the auto-start pages does not show up in the results. The default covers calls made
 * without params.
 */
const pageOf = (action: string, params: IntentLauncher.IntentLauncherParams = {}) =>
  params.className ? `${params.packageName}/${params.className}` : action;

beforeEach(() => {
  // Clears the recorded calls, which opened() reads, so each test starts with an empty list.
  jest.clearAllMocks();
  // Changes the object in place, since the mocks hold on to this one, and gives it a new Set so no
  // page carries over between tests.
  Object.assign(mockPhone, { optimised: true, manufacturer: 'Xiaomi', pages: new Set<string>() });
  jest.mocked(Battery.isBatteryOptimizationEnabledAsync).mockImplementation(async () => mockPhone.optimised);
  jest.mocked(IntentLauncher.startActivityAsync).mockImplementation(async (action, params) => {
    const page = pageOf(action, params);
    // No page exists by default, so a test must add each one that should open.
    if (!mockPhone.pages.has(page))
      throw Object.assign(new Error(`No Activity found to handle Intent { ${page} }`), { code: 'ERR_UNEXPECTED' });
    return { resultCode: 0 };
  });
});

/**
 * Lists every attempt in call order, including those that were rejected, as pairs of page and data
 * URI.
 */
const opened = () => jest.mocked(IntentLauncher.startActivityAsync).mock.calls.map(([a, p]) => [pageOf(a, p), p?.data]);

test.each([
  [true, 'restricted'],
  [false, 'exempt'],
] as const)('battery optimisation enabled %s: %s', async (optimised, state) => {
  mockPhone.optimised = optimised;
  await expect(platformBatteryRules.state()).resolves.toBe(state);
});

describe('the exemption', () => {
  // The first attempt opens, so exactly one call is expected: the list of battery settings must
  // not be tried as well.
  test("the system's question for the app's package", async () => {
    mockPhone.pages.add('android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS');
    await platformBatteryRules.requestExemption();
    expect(opened()).toEqual([['android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', 'package:com.zuvenda.rider']]);
  });

  test('where the system has no such question, the list of battery settings', async () => {
    mockPhone.pages.add('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
    await platformBatteryRules.requestExemption();
    expect(opened().map(([page]) => page)).toEqual([
      'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    ]);
  });
});

describe("the maker's auto-start page", () => {
  // Each row names the first page in its maker's list, so a single attempt is expected. The
  // upper-case and mixed-case names match because makerEntry lower-cases them.
  test.each([
    ['Xiaomi', '小米', 'com.miui.securitycenter/com.miui.permcenter.autostart.AutoStartManagementActivity'],
    ['HUAWEI', '华为', 'com.huawei.systemmanager/com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
    ['HONOR', '荣耀', 'com.hihonor.systemmanager/com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
    ['OPPO', 'OPPO', 'com.coloros.safecenter/com.coloros.safecenter.permission.startup.StartupAppListActivity'],
    ['vivo', 'vivo', 'com.vivo.permissionmanager/com.vivo.permissionmanager.activity.BgStartUpManagerActivity'],
  ])('%s: "%s", its own page', async (manufacturer, label, page) => {
    mockPhone.manufacturer = manufacturer;
    mockPhone.pages.add(page);
    expect(platformBatteryRules.autoStartMaker()).toBe(label);
    await platformBatteryRules.openAutoStart();
    expect(opened().map(([p]) => p)).toEqual([page]);
  });

  // Only the details page exists, so both of the maker's pages are tried and rejected first. Those
  // carry no data URI; the details page needs one to know which app to show.
  test("a page the maker's system no longer has: the next known one, then the app's details page", async () => {
    mockPhone.manufacturer = 'HUAWEI';
    mockPhone.pages.add('android.settings.APPLICATION_DETAILS_SETTINGS');
    await platformBatteryRules.openAutoStart();
    expect(opened()).toEqual([
      ['com.huawei.systemmanager/com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity', undefined],
      ['com.huawei.systemmanager/com.huawei.systemmanager.optimize.process.ProtectActivity', undefined],
      ['android.settings.APPLICATION_DETAILS_SETTINGS', 'package:com.zuvenda.rider'],
    ]);
  });

  // With no matching entry the maker's list of pages is empty, which leaves the details page as
  // the only attempt.
  test('another maker: none named, the app’s details page', async () => {
    mockPhone.manufacturer = 'samsung';
    mockPhone.pages.add('android.settings.APPLICATION_DETAILS_SETTINGS');
    expect(platformBatteryRules.autoStartMaker()).toBeUndefined();
    await platformBatteryRules.openAutoStart();
    expect(opened().map(([p]) => p)).toEqual(['android.settings.APPLICATION_DETAILS_SETTINGS']);
  });
});
