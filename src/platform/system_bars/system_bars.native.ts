import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

import type { SetSystemBars } from './types';

/** The app draws edge to edge: a transparent status bar with light icons, a light navigation bar with dark icons. */
export const setSystemBars: SetSystemBars = () => {
  setStatusBarStyle('light');
  NavigationBar.setStyle('light');
};
