import { registerRootComponent } from 'expo';

import { ZuvendaRiderApp } from './app';
import { ApiService } from './services/api_service';
import { startUpSettled } from './start_gate';

// jest-expo has no stand-ins for these native modules
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

test('evaluating the entry registers the root at once, before any start-up step has finished', () => {
  // the address probe never answers: nothing after it may be needed to show the first screen
  jest.spyOn(ApiService.instance, 'warmUpAddress').mockReturnValue(new Promise(() => {}));
  require('../index');
  expect(registerRootComponent).toHaveBeenCalledWith(ZuvendaRiderApp);
  expect(startUpSettled.value).toBe(false);
});
