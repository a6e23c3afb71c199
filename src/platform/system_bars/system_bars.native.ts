import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

import type { SetSystemBars } from './types';

/**
 * The app draws edge to edge: a transparent status bar with light icons, a white navigation
 * bar with dark buttons (expo-navigation-bar names the style by its content: "dark").
 */
export const setSystemBars: SetSystemBars = () => {
  setStatusBarStyle('light');
  NavigationBar.setStyle('dark');
};
