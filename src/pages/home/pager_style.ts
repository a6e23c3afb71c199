/**
 * The style of the tab pager's area. Implementations: this file (Android and tests: nothing to
 * add), `pager_style.web.ts` (browser).
 */
import type { ViewStyle } from 'react-native';

export const pagerStyle: ViewStyle = {};
