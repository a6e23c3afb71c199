/** What an order list shows instead of cards: the first load's spinner, an empty list, a load failure. */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT, PLACEHOLDER_ICON } from '../../platform/ui/theme';
import { Icon, type IconName } from '../../widgets/icon';
import { PullRefreshScroll } from '../../widgets/pull_refresh_scroll';
import { usePull } from './use_pull';

/**
 * Fills its parent through `flex: 1` and centres inside it, so the parent must have height to
 * give.
 */
export function CentredSpinner() {
  return (
    <View style={styles.centre} testID="list-loading">
      <ActivityIndicator color={BRAND_GREEN} aria-label="加载中" />
    </View>
  );
}

/**
 * Carries no testID, so a test has to find it by its text. The side padding makes a long message
 * wrap before the screen edges.
 */
export function CentredText({ text }: { text: string }) {
  const s = useScale();
  return (
    <View style={[styles.centre, { paddingHorizontal: s.w(24) }]}>
      <Text style={[styles.text, { fontSize: s.sp(14) }]}>{text}</Text>
    </View>
  );
}

/**
 * Does not scroll and so cannot be pulled. It shares the testID "list-empty" with
 * PullableEmptyList, and a test looking for an empty list finds either.
 */
export function EmptyList({ icon, text }: { icon: IconName; text: string }) {
  const s = useScale();
  return (
    <View style={styles.centre} testID="list-empty">
      <Icon name={icon} size={s.sp(80)} color={PLACEHOLDER_ICON} />
      <Text style={[styles.text, { fontSize: s.sp(16), marginTop: s.h(12) }]}>{text}</Text>
    </View>
  );
}

/** An empty view that scrolls even when short, so that it can be pulled to refresh (also in the browser). */
export function PullableEmptyList({
  icon,
  text,
  onRefresh,
}: {
  icon: IconName;
  text: string;
  onRefresh(): Promise<void>;
}) {
  const s = useScale();
  // One hook serves both ends of the gesture: `pull` starts the refresh and `pulling` drives the
  // indicator.
  const { pulling, pull } = usePull(onRefresh);
  return (
    <PullRefreshScroll
      onRefresh={() => void pull()}
      refreshing={pulling}
      contentContainerStyle={[styles.pullable, { paddingTop: s.h(120) }]}
      testID="list-empty"
    >
      <Icon name={icon} size={s.sp(80)} color={PLACEHOLDER_ICON} />
      <Text style={[styles.text, { fontSize: s.sp(14), marginTop: s.h(12) }]}>{text}</Text>
    </PullRefreshScroll>
  );
}

/**
 * `pullable` styles scroll content: `flexGrow` lets it fill a tall view yet still grow past it. It
 * has no `justifyContent`, so the top padding sets the icon's height.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pullable: { flexGrow: 1, alignItems: 'center' },
  text: { color: MUTED_TEXT, textAlign: 'center' },
});
