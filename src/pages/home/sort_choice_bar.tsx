/** The available tab's sort choice, "默认 / 距离最近"; the choice is the rider's setting and outlives the app. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT } from '../../platform/ui/theme';
import { touchSlop } from '../../platform/ui/touch';
import type { OrderSortMode } from '../../providers/rider_settings';
import { SORT_CHOICES } from './order_sort';

/**
 * Keeps no choice of its own: a press only reports through `onSelect`, and the highlight moves
 * once the caller passes the new `value`. The buttons come from `SORT_CHOICES`, so their order and
 * labels are changed there. The note needs both `noPosition` and the "nearest" choice, so a caller
 * may pass `noPosition` as true under the default sort without it showing.
 */
export function SortChoiceBar({
  value,
  onSelect,
  noPosition,
}: {
  value: OrderSortMode;
  /**
   * Also called when the choice that is already on is pressed again, so the handler must accept a
   * repeated value.
   */
  onSelect(value: OrderSortMode): void;
  /** "距离最近" is chosen but the rider's position is unknown: the list keeps its order, and the bar says so. */
  noPosition: boolean;
}) {
  const s = useScale();
  // Shared by the bar and the touch area worked out for each choice, so the two stay in step.
  const height = s.h(32);
  return (
    <View
      style={[styles.bar, { paddingHorizontal: s.w(12), height }]}
      role="radiogroup"
      aria-label="排序"
      testID="sort-choice"
    >
      <Text style={[styles.caption, { fontSize: s.sp(13) }]}>排序</Text>
      {SORT_CHOICES.map((choice) => {
        const on = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            onPress={() => onSelect(choice.value)}
            role="radio"
            aria-checked={on}
            hitSlop={touchSlop(s.w(64), height)}
            style={[
              styles.choice,
              { marginLeft: s.w(12), paddingHorizontal: s.w(10), borderRadius: s.r(12) },
              on && styles.choiceOn,
            ]}
            testID={`sort-${choice.value}`}
          >
            <Text style={[on ? styles.on : styles.off, { fontSize: s.sp(13) }]}>{choice.label}</Text>
          </Pressable>
        );
      })}
      {noPosition && value === 'nearest' ? (
        <Text
          style={[styles.note, { fontSize: s.sp(12), marginLeft: s.w(8) }]}
          numberOfLines={1}
          testID="sort-no-position"
        >
          暂无定位，按默认顺序
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Each choice has a 1-unit border even when off, only transparent, so that selecting one does not
 * change its size by a border's width. The note takes the width left over and is cut to one line.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', backgroundColor: '#FFFFFF' },
  caption: { color: MUTED_TEXT },
  choice: { paddingVertical: 3, borderWidth: 1, borderColor: 'transparent' },
  choiceOn: { borderColor: BRAND_GREEN, backgroundColor: '#F6FFED' },
  on: { color: BRAND_GREEN, fontWeight: '700' },
  off: { color: '#595959' },
  note: { flex: 1, color: MUTED_TEXT, textAlign: 'right' },
});
