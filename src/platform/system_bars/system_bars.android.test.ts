import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

import { setSystemBars } from './system_bars';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

test('light status-bar icons, and dark buttons on the white navigation bar', () => {
  setSystemBars();
  expect(setStatusBarStyle).toHaveBeenCalledWith('light');
  // expo-navigation-bar's "dark" is dark content; its "light" would draw white buttons on white
  expect(NavigationBar.setStyle).toHaveBeenCalledWith('dark');
});
