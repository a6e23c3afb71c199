/*
 * Mounts the audit strip alone, for a rider logged in through a mocked answer, and checks that a
 * tap follows the audit status: a rejected rider is taken to the registration page, a pending one
 * stays where they are. Both tests go through bannerFor, which logs in before it renders, so the
 * strip has its status from the first draw.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { AppState } from '../../providers/app_state';
import { ApiService } from '../../services/api_service';
import { loginAnswer, RIDER_JSON, renderApp, resetAppEnvironment, routeNames } from '../../testing/render_app';
import { AuditBanner } from './audit_banner';

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The banner alone on a page, for a rider logged in with this audit status. */
async function bannerFor(auditStatus: string) {
  const state = new AppState();
  jest
    .spyOn(ApiService.instance, 'smsLogin')
    .mockResolvedValue(loginAnswer({ ...RIDER_JSON, phone: '13800138002', auditStatus }));
  await state.rider.smsLogin('13800138002', '123456');
  await renderApp({ state, stack: [{ name: '/caller' }], screens: { '/caller': AuditBanner } });
}

test('a tap on the rejected banner opens the registration with the rider’s phone filled in', async () => {
  await bannerFor('REJECTED');
  await userEvent.press(screen.getByRole('button', { name: /请重新提交入驻资料/ }));
  // Lets the work started by the press finish, so the pushed page is mounted before the route
  // stack and its phone field are read.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(routeNames()).toEqual(['/caller', '/register']);
  expect(screen.getByTestId('phone-input').props.value).toBe('13800138002');
});

test('the pending banner is no button and opens nothing', async () => {
  await bannerFor('PENDING');
  expect(screen.getByTestId('audit-pending')).toBeOnTheScreen();
  expect(screen.queryByRole('button')).toBeNull();
  await userEvent.press(screen.getByTestId('audit-pending'));
  expect(routeNames()).toEqual(['/caller']);
});
