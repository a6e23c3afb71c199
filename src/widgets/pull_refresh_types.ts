import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PullRefreshScrollProps {
  /** Runs when a pull is let go far enough down. */
  onRefresh: () => void;
  /** Shows the refresh spinner (a caller that shows its own loading view leaves it off). */
  refreshing?: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}
