/**
 * What TalkBack is told of the app's controls. React Native turns `role` and the `aria-*`
 * props into the host view's role and `accessibilityState`
 * (node_modules/react-native/Libraries/Components/Pressable/Pressable.js:228-235 for a
 * Pressable's checked, disabled, expanded and selected; View.js:69-73 and Text.js:138-142
 * make `aria-hidden` `importantForAccessibility="no-hide-descendants"`); the queries below
 * read those, as TalkBack reads them from the view. Android names the roles switch, tab,
 * tablist, radio, radiogroup, image and header
 * (ReactAndroid/.../uimanager/ReactAccessibilityDelegate.kt:515-546, `fromRole`); those it has
 * no name for (main, tabpanel) map to none and change nothing there.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { TestInstance } from 'test-renderer';
import { View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { StatusFilterBar } from '../pages/home/status_filter_bar';
import { HomeBottomBar } from '../pages/home/home_bottom_bar';
import { WorkCard } from '../pages/mine/profile_parts';
import { renderApp, resetAppEnvironment } from '../testing/render_app';
import { AlbumSheet } from './gallery/album_sheet';
import { Icon, SHOW_ONLY } from './icon';

// jest-expo has no stand-ins for these native modules
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
});

afterEach(() => {
  jest.useRealTimers();
});

async function show(element: ReactElement): Promise<void> {
  await renderApp({ stack: [{ name: '/probe' }], screens: { '/probe': () => element } });
}

describe('the duty switch', () => {
  test.each([
    ['off', false, false],
    ['on', true, false],
    ['off, while a change is under way', false, true],
    ['on, while a change is under way', true, true],
  ])('%s: one switch named "上下线" with that state', async (_name, working, busy) => {
    await show(<WorkCard working={working} busy={busy} onToggle={() => {}} />);
    const control = screen.getByRole('switch', { name: '上下线' });
    expect(control.props.accessibilityState).toMatchObject({ checked: working, disabled: busy });
    // the switch drawn inside only shows: TalkBack meets one control, not two
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(isHiddenFromAccessibility(screen.getByTestId('work-switch-control', { includeHiddenElements: true }))).toBe(
      true,
    );
  });

  test('a tap on it asks for the change once; while one is under way it asks nothing', async () => {
    const onToggle = jest.fn();
    await show(<WorkCard working={false} busy={false} onToggle={onToggle} />);
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: '上下线' })));
    expect(onToggle).toHaveBeenCalledTimes(1);

    onToggle.mockClear();
    await show(<WorkCard working={false} busy onToggle={onToggle} />);
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: '上下线' })));
    expect(onToggle).not.toHaveBeenCalled();
  });
});

/** The nearest view around `item` that has a role. */
function groupOf(item: TestInstance): TestInstance | null {
  let node = item.parent;
  while (node && !node.props.role) node = node.parent;
  return node;
}

describe('tabs and choices tell which one is selected', () => {
  test.each<[string, ReactElement, 'tab' | 'radio', string]>([
    ['the home tab bar', <HomeBottomBar key="bar" index={2} onSelect={() => {}} />, 'tab', '收益'],
    ['the status filter', <StatusFilterBar key="filter" value="delivering" onSelect={() => {}} />, 'tab', '配送中'],
    [
      'the album sheet',
      <AlbumSheet
        key="albums"
        albums={[
          { id: 'all', name: '全部', isAll: true },
          { id: 'cards', name: '证件', isAll: false },
        ]}
        current={{ id: 'cards', name: '证件', isAll: false }}
        close={() => {}}
      />,
      'radio',
      '证件',
    ],
  ])('%s', async (_name, element, role, chosen) => {
    await show(element);
    const items = screen.getAllByRole(role);
    expect(items.length).toBeGreaterThan(1);
    // all in one group of their kind, which TalkBack counts them in ("2 of 4")
    const groups = new Set(items.map((item) => groupOf(item)));
    expect([...groups].map((g) => g?.props.role)).toEqual([role === 'tab' ? 'tablist' : 'radiogroup']);
    const state = role === 'tab' ? 'selected' : 'checked';
    const on = items.filter((item) => item.props.accessibilityState?.[state] === true);
    expect(on).toEqual([screen.getByRole(role, { name: chosen })]);
  });
});

describe('icons', () => {
  test('an icon beside words is skipped; one that stands alone is an image of its name', async () => {
    await show(
      <View>
        <Icon name="phone" testID="beside" />
        <Icon name="phone" label="电话" testID="alone" />
      </View>,
    );
    expect(screen.queryByTestId('beside')).not.toBeOnTheScreen();
    expect(screen.getByRole('image', { name: '电话' })).toBe(screen.getByTestId('alone'));
  });

  test("a field's icon that only shows is no control: the field alone is named", async () => {
    await show(
      <TextInput label="手机号" accessibilityLabel="手机号" left={<TextInput.Icon icon="phone" {...SHOW_ONLY} />} />,
    );
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getByLabelText('手机号')).toBeOnTheScreen();
  });
});
