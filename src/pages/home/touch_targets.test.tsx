/*
 * Checks that small controls accept taps over a large enough area and that the floating scan
 * button does not cover the end of a list. A table pairs a control's name with a function that
 * renders it and returns its test id and drawn size; one shared test adds the `hitSlop` found on
 * the element to that size. Sizes are partly read from styles and partly stated by hand, as
 * nothing is laid out here.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, type Insets } from 'react-native';
import { Button } from 'react-native-paper';

import { MIN_TOUCH } from '../../platform/ui/touch';
import { ApiService } from '../../services/api_service';
import { listAnswer, orderJson } from '../../testing/order_fixtures';
import { renderApp, resetAppEnvironment, RIDER_JSON, signIn } from '../../testing/render_app';
import { DialogActions } from '../../widgets/dialog_actions';
import { WorkCard } from '../mine/profile_parts';
import { _AvailableOrdersTab } from './available_orders_tab';
import { useExplainBackgroundLocation } from './location_permission';

/**
 * Opens the explanation from an effect and renders nothing itself. `void` drops the promise, since
 * an effect may return only a cleanup function.
 */
function ExplainOnOpen() {
  const explain = useExplainBackgroundLocation();
  useEffect(() => void explain(), [explain]);
  return null;
}

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
  // A single order keeps `getByTestId('call-button')` to one match; it throws on several.
  jest.spyOn(ApiService.instance, 'getAvailableOrders').mockResolvedValue(listAnswer(orderJson({ id: '1' })));
  jest.spyOn(ApiService.instance, 'getMyOrders').mockResolvedValue(listAnswer(orderJson({ id: '2', riderId: 7 })));
  jest.spyOn(ApiService.instance, 'getRiderInfo').mockResolvedValue({ code: 200, data: RIDER_JSON });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Shared by the table and the toggle test, so whoever counts its calls has to clear it first.
 */
const onToggle = jest.fn();

/** How each control is drawn: what the test finds, and the size it is drawn at. */
const controls: [string, () => Promise<{ element: string; width: number; height: number }>][] = [
  [
    'the call button (30 × 30)',
    async () => {
      await renderApp({ stack: [{ name: '/tab' }], screens: { '/tab': _AvailableOrdersTab } });
      const { width, height } = style('call-button');
      return { element: 'call-button', width, height };
    },
  ],
  [
    'the duty switch, as it is drawn',
    async () => {
      await renderApp({
        stack: [{ name: '/card' }],
        screens: { '/card': () => <WorkCard working={false} busy={false} onToggle={onToggle} /> },
      });
      // No layout runs in the test renderer, so the switch's size is reported by hand. At 36 × 20
      // it needs 12 more across and 28 more down to reach 48.
      await act(async () =>
        fireEvent(screen.getByTestId('work-switch'), 'layout', { nativeEvent: { layout: { width: 36, height: 20 } } }),
      );
      return { element: 'work-switch', width: 36, height: 20 };
    },
  ],
  [
    'a dialog action (the UI kit draws them 40 high, compact)',
    async () => {
      await renderApp({
        stack: [{ name: '/dialog' }],
        screens: {
          '/dialog': () => (
            <DialogActions>
              <Button testID="action">知道了</Button>
            </DialogActions>
          ),
        },
      });
      // Stated, not measured. The button above is given no `hitSlop`, so the test shows whether
      // `DialogActions` supplies it.
      return { element: 'action', width: 40, height: 40 };
    },
  ],
  [
    "the background-location explanation's action",
    async () => {
      await renderApp({ stack: [{ name: '/explain' }], screens: { '/explain': ExplainOnOpen } });
      return { element: 'background-location-go', width: 40, height: 40 };
    },
  ],
];

test.each(controls)('%s takes taps over at least 48 × 48', async (_name, draw) => {
  const { element, width, height } = await draw();
  const slop = screen.getByTestId(element).props.hitSlop as Insets;
  // A 30-wide control with 9 on both sides gives 30 + 9 + 9 = 48. A side left out of `hitSlop`
  // makes the sum NaN, which fails the comparison.
  const area = [width + slop.left! + slop.right!, height + slop.top! + slop.bottom!];
  expect(area.every((side) => side >= MIN_TOUCH)).toBe(true);
});

test('the duty switch is toggled by a tap on its area; the switch itself only shows', async () => {
  onToggle.mockClear();
  // Picks the duty switch by its position, so a row inserted before it in the table would break
  // this test.
  await controls[1][1]();
  await act(async () => fireEvent.press(screen.getByTestId('work-switch')));
  expect(onToggle).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('work-switch-control', { includeHiddenElements: true }).props.pointerEvents).toBe('none');
});

test('the end of a home list leaves room for the floating scan button', async () => {
  const { state } = await renderApp({ stack: [{ name: '/home' }] });
  await act(() => signIn(state.rider));
  await act(() => state.order.fetchAvailableOrders());
  const scan = style('scan-button');
  // More than one list can be mounted, hidden ones included; the first is measured.
  const list = screen.getAllByTestId('order-list', { includeHiddenElements: true })[0];
  const padding = StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom as number;
  // The padding must cover the button's offset plus its height, in design units 16 + 56 = 72.
  expect(padding).toBeGreaterThanOrEqual((scan.bottom as number) + (scan.height as number));
});
