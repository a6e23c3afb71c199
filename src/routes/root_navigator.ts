import { createNavigationContainerRef } from '@react-navigation/native';

/** The root navigator, reachable from outside any page. */
export const rootNavigatorKey = createNavigationContainerRef<Record<string, object | undefined>>();
