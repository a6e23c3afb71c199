import type { ViewStyle } from 'react-native';

/**
 * The browser keeps vertical panning (the lists scroll) and leaves sideways moves to the
 * pager; otherwise a sideways swipe that the pager turns into a tab change is also taken as
 * the browser's back or forward gesture.
 *
 * The pager moves its row of tabs by a transform inside a box that hides what lies outside.
 * With `overflow: hidden` that box is still a scroll container: a control focused while its
 * tab slides in (a tap on the duty switch before the move has ended) is scrolled into view by
 * the browser, and the box keeps that sideways offset for good. `clip` hides the same and
 * cannot be scrolled, so the pager's position follows only the selected tab.
 */
export const pagerStyle = { touchAction: 'pan-y', overflow: 'clip' } as unknown as ViewStyle;
