import type { Ref } from 'react';
import type { ScrollView, ScrollViewProps } from 'react-native';

/**
 * Any scroll view's props, so that a list can draw its rows in it (`renderScrollComponent`),
 * which hands its own ref and scroll handlers through them.
 */
export interface PullRefreshScrollProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Runs when a pull is let go far enough down. */
  onRefresh: () => void;
  /** Shows the refresh spinner (a caller that shows its own loading view leaves it off). */
  refreshing?: boolean;
  ref?: Ref<ScrollView>;
}
