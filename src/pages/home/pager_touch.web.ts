import type { ViewStyle } from 'react-native';

/**
 * The browser keeps vertical panning (the lists scroll) and leaves sideways moves to the
 * pager; otherwise a sideways swipe that the pager turns into a tab change is also taken as
 * the browser's back or forward gesture.
 */
export const pagerTouchStyle = { touchAction: 'pan-y' } as ViewStyle;
