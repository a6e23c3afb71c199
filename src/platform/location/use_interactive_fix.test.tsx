/*
 * Checks that unmounting a page rejects its pending fix: the hook's effect cleanup aborts the
 * signal it passed along with the request.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLocationService, type Position } from './index';
import { FakeLocation } from './fake';
import { useInteractiveFix } from './use_interactive_fix';

afterEach(() => setLocationService(undefined));

test('a fix still out when its page closes ends at once; the request carried the rider’s options', async () => {
  const location = new FakeLocation();
  location.mode = 'hold';
  setLocationService(location);
  let position: () => Promise<Position> = () => Promise.reject(new Error('not rendered'));
  function Page() {
    position = useInteractiveFix();
    return <Text>page</Text>;
  }
  await render(<Page />);
  const fix = position();
  expect(location.fixRequests).toEqual([{ accuracy: 'high', interactive: true }]);
  // Unmounting can reject the fix before the expectation below attaches its handler; this empty
  // one keeps that from counting as an unhandled rejection.
  fix.catch(() => {});
  await screen.unmount();
  await expect(fix).rejects.toThrow('Location request cancelled');
});
