/**
 * Android's back button with a sheet or dialog open. The press is the event React Native's
 * BackHandler listens for (node_modules/react-native/Libraries/Utilities/BackHandler.android.js:21:
 * listeners newest first, the first that answers true ends it, else `exitApp`).
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';

import { rootNavigatorKey } from '../routes/root_navigator';
import { renderApp, resetAppEnvironment, routeNames } from '../testing/render_app';
import { useDialogs, type DialogOptions } from './dialog_host';

// jest-expo has no stand-ins for these native modules
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// With fake timers a test decides itself when delayed work, such as a closing animation, runs.
beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
});

// Also undoes the spy on `exitApp`, so its calls are counted from zero in the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The keys are the kinds named in `CLOSES`; a name missing here would open a dialog with no
 * options set.
 */
const OPTIONS: Record<string, DialogOptions> = {
  sheet: { sheet: true, testID: 'the-sheet' },
  dialog: { testID: 'the-sheet' },
  'forced dialog': { dismissable: false, testID: 'the-sheet' },
};
/** Whether a back closes each kind. */
const CLOSES: [string, boolean][] = [
  ['sheet', true],
  ['dialog', true],
  ['forced dialog', false],
];
/**
 * Read by `Page` at the moment of the press, so a test sets it before calling `open`.
 */
let opened: DialogOptions = {};

/**
 * Serves as both screens. The promise of `show` is dropped, since the tests look only at what is
 * on screen and at the routes.
 */
function Page() {
  const dialogs = useDialogs();
  return (
    <Pressable onPress={() => void dialogs.show(() => <Text>内容</Text>, opened)}>
      <Text>打开</Text>
    </Pressable>
  );
}

const screens = { '/first': Page, '/second': Page };
const pressBack = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
const open = () => act(async () => fireEvent.press(screen.getByText('打开')));
/**
 * Hidden elements count too, so null means the content is really gone and not merely covered.
 */
const shown = () => screen.queryByText('内容', { includeHiddenElements: true }) !== null;

// The first way goes through the hardware event and its listeners, the second asks the navigator
// directly, which leaves the decision to the `beforeRemove` listener of `useDialogs`.
describe.each([
  ['the back button', pressBack],
  ['the navigator going back', () => act(async () => rootNavigatorKey.goBack())],
])('%s with a sheet or dialog open', (_how, back) => {
  test.each(CLOSES)(
    'a %s on a pushed page is closed first (%s), the page stays; then the page goes',
    async (kind, closes) => {
      opened = OPTIONS[kind];
      await renderApp({ stack: [{ name: '/first' }, { name: '/second' }], screens });
      await open();
      expect(shown()).toBe(true);
      await back();
      // Lets a delayed removal finish before the check.
      await act(async () => jest.runOnlyPendingTimers());
      // For a sheet this expects [false, both routes], for the forced dialog [true, both routes]:
      // the page stays either way.
      expect([shown(), routeNames()]).toEqual([!closes, ['/first', '/second']]);
      // The forced dialog is still open and would hold the page against a second back as well.
      if (!closes) return;
      await back();
      expect(routeNames()).toEqual(['/first']);
    },
  );
});

test.each(CLOSES)('on the first page the back button closes a %s (%s) and the app stays', async (kind, closes) => {
  opened = OPTIONS[kind];
  // Replaced by an empty function, so that leaving the app is only counted.
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  await renderApp({ stack: [{ name: '/first' }], screens });
  await open();
  await pressBack();
  await act(async () => jest.runOnlyPendingTimers());
  expect([shown(), exit.mock.calls.length]).toEqual([!closes, 0]);
  if (!closes) return;
  await pressBack();
  // With the dialog gone nothing spends the press, so it gets through to `exitApp`.
  expect(exit).toHaveBeenCalledTimes(1);
});
