/** The status filter strip of the my orders tab and the order page. */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { STATUS_FILTERS } from '../../models/order_status';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT } from '../../platform/ui/theme';

/**
 * The caller owns the selection: a press reports the filter's value, and the marked entry follows
 * `value`. A `value` that matches no filter leaves every entry unmarked. The entries scroll
 * sideways, so they may be wider than the screen.
 */
export function StatusFilterBar({ value, onSelect }: { value: string; onSelect(value: string): void }) {
  const s = useScale();
  return (
    <View style={[styles.bar, { height: s.h(48) }]} role="tablist">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.content}>
        {STATUS_FILTERS.map((f) => {
          // One flag drives the accessibility state, the label style and the underline, so they
          // cannot disagree. A filter with an empty value gets the test id `filter-all`.
          const on = f.value === value;
          return (
            <Pressable
              key={f.value}
              onPress={() => onSelect(f.value)}
              role="tab"
              aria-selected={on}
              style={[styles.entry, { paddingHorizontal: s.w(16) }]}
              testID={`filter-${f.value || 'all'}`}
            >
              <Text style={[on ? styles.on : styles.off, { fontSize: s.sp(14) }]}>{f.label}</Text>
              <View style={[styles.underline, { height: s.h(2), marginTop: s.h(6) }, on && styles.underlineOn]} />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The underline is laid out for every entry and only changes colour, so a label does not move up
 * or down when its entry is selected.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF' },
  content: { alignItems: 'stretch' },
  entry: { justifyContent: 'center', alignItems: 'center' },
  on: { color: BRAND_GREEN, fontWeight: '700' },
  off: { color: MUTED_TEXT, fontWeight: '400' },
  underline: { alignSelf: 'stretch', backgroundColor: 'transparent' },
  underlineOn: { backgroundColor: BRAND_GREEN },
});
