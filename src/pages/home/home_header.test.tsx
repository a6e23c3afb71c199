/*
 * Renders the home header alone and checks that pressing its bell brings up the notice for
 * features not yet open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppState } from '../../providers/app_state';
import { renderApp, resetAppEnvironment, signIn } from '../../testing/render_app';
import { NOT_OPEN_TEXT } from '../../widgets/use_not_open';
import { HomeHeader } from './home_header';

beforeEach(() => resetAppEnvironment());
afterEach(() => jest.restoreAllMocks());

test('the bell, with no messages behind it yet, says so when tapped', async () => {
  const state = new AppState();
  // The bell exists only with a rider present; for a guest the header is a bare coloured strip
  // with nothing to press.
  await signIn(state.rider);
  await renderApp({ state, stack: [{ name: '/header' }], screens: { '/header': HomeHeader } });
  await act(async () => {
    await fireEvent.press(screen.getByLabelText('消息通知'));
  });
  expect(screen.getByTestId('snack')).toHaveTextContent(NOT_OPEN_TEXT);
});
