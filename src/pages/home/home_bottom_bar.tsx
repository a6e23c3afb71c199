/** `_buildBottomNavigation`: the four tabs with icon and label; the selected one green with a line under its label. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT } from '../../platform/ui/theme';
import { Icon, type IconName } from '../../widgets/icon';

/**
 * The position in this array is the tab index used by the bar and by the home page, whose first
 * route comes from entry 0. Each `key` must also have a scene under the same name in the page's
 * scene map, and it ends up in the tab's test id.
 */
export const HOME_TABS: readonly { key: string; title: string; icon: IconName }[] = [
  { key: 'available', title: '抢单', icon: 'clipboard-text' },
  { key: 'my-orders', title: '我的订单', icon: 'truck-delivery' },
  { key: 'earnings', title: '收益', icon: 'wallet' },
  { key: 'mine', title: '我的', icon: 'account' },
];

/**
 * Keeps no selection of its own: a press reports the position, and the highlight moves once the
 * parent passes the new `index` back. A swipe in the tab view changes the same number, so both
 * ways of switching stay in step.
 */
export function HomeBottomBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  const s = useScale();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist" testID="home-tab-bar">
      {HOME_TABS.map((tab, i) => {
        // With `index` 2, the entry at position 2 (`earnings`) turns green and the other three
        // stay muted.
        const selected = i === index;
        const color = selected ? BRAND_GREEN : MUTED_TEXT;
        return (
          <Pressable
            key={tab.key}
            onPress={() => onSelect(i)}
            style={[styles.item, { paddingTop: s.h(8) }]}
            role="tab"
            aria-selected={selected}
            aria-label={tab.title}
            testID={`home-tab-${tab.key}`}
          >
            <Icon name={tab.icon} size={s.sp(24)} color={color} />
            <View style={styles.labelBox}>
              <Text style={{ color, fontSize: s.sp(12), marginTop: s.h(2) }}>{tab.title}</Text>
              {/* every tab has the line, so that selecting one moves nothing */}
              <View
                style={{
                  height: s.h(2),
                  marginVertical: s.h(4),
                  backgroundColor: selected ? BRAND_GREEN : 'transparent',
                }}
              />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `labelBox` shrinks to its text because `item` centres it, and its stretch then gives the line,
 * which has no width of its own, the width of the label. `elevation` draws the shadow on Android,
 * the `shadow*` values on iOS; the offset of -1 casts it upwards.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  item: { flex: 1, alignItems: 'center' },
  labelBox: { alignItems: 'stretch' },
});
