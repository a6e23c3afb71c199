/**
 * A scrolling column that can always be pulled down to refresh, even when its content is
 * short; also the scroll view that the order lists draw their rows in. Implementations: this
 * file (Android and tests: the platform's refresh control), `pull_refresh_scroll.web.tsx`
 * (browser, which has no pull of its own).
 */
import { RefreshControl, ScrollView } from 'react-native';

import { BRAND_GREEN } from '../platform/ui/theme';
import type { PullRefreshScrollProps } from './pull_refresh_types';

export type { PullRefreshScrollProps } from './pull_refresh_types';

export function PullRefreshScroll({
  onRefresh,
  refreshing = false,
  contentContainerStyle,
  ref,
  ...scrollProps
}: PullRefreshScrollProps) {
  return (
    <ScrollView
      ref={ref}
      alwaysBounceVertical
      {...scrollProps}
      contentContainerStyle={[{ flexGrow: 1 }, contentContainerStyle]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BRAND_GREEN]} />}
    />
  );
}
