/** The earnings page's sample sections: fixed texts, no data source, no actions. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { useScale } from '../../platform/ui/scale';
import { BLUE, BRAND_GREEN, GREEN, MUTED_TEXT, ORANGE, TEXT_COLOR } from '../../platform/ui/theme';

/**
 * `StatItem` appends two hex digits to each colour, so a colour must be in the six-digit #RRGGBB
 * form; a named or rgba colour would give an invalid tint. The labels also serve as React keys and
 * must stay distinct.
 */
const STATISTICS = [
  { label: '本月收入', value: '¥3,456.00', color: BLUE },
  { label: '本月单数', value: '156', color: GREEN },
  { label: '平均客单价', value: '¥22.15', color: ORANGE },
];
/**
 * The page's test expects exactly this many rows, and as many '+¥8.00' texts.
 */
const INCOME_ROWS = 5;

/**
 * `right` is optional, and both undefined and an empty string leave it out. `space-between` then
 * keeps a lone title at the left edge.
 */
function Section({ title, right, children }: { title: string; right?: string; children: ReactNode }) {
  const s = useScale();
  return (
    <View style={[styles.section, { padding: s.w(16), borderRadius: s.r(12) }]}>
      <View style={[styles.titleRow, { marginBottom: s.h(12) }]}>
        <Text style={[styles.title, { fontSize: s.sp(16) }]}>{title}</Text>
        {right ? <Text style={[styles.muted, { fontSize: s.sp(13) }]}>{right}</Text> : null}
      </View>
      {children}
    </View>
  );
}

/** `_buildIncomeStatistics` */
export function IncomeStatistics() {
  // The spread hands label, value and colour to the item; `key` is given separately because React
  // does not pass it on as a prop.
  return (
    <Section title="收入统计">
      <View style={styles.spread}>
        {STATISTICS.map((item) => (
          <StatItem key={item.label} {...item} />
        ))}
      </View>
    </Section>
  );
}

/** `_buildStatItem`: the value after its last "¥", in a square tinted with the item's colour. */
function StatItem({ label, value, color }: { label: string; value: string; color: string }) {
  // The height comes from `s.w` like the minimum width, so the box starts out square on any screen
  // ratio. Using `minWidth` and side padding lets it widen for a long figure such as 3,456.00. The
  // suffix 1A is the alpha channel, 26 of 255, or about a tenth opaque.
  const s = useScale();
  // '¥3,456.00' splits into '' and '3,456.00', and `pop` takes the latter. '156' has no sign, so
  // the split gives one part and the count comes through unchanged.
  const shown = value.split('¥').pop();
  return (
    <View style={styles.statItem}>
      <View
        style={[
          styles.square,
          {
            minWidth: s.w(50),
            height: s.w(50),
            borderRadius: s.r(8),
            paddingHorizontal: s.w(6),
            backgroundColor: `${color}1A`,
          },
        ]}
      >
        <Text style={[styles.bold, { color, fontSize: s.sp(16) }]} numberOfLines={1}>
          {shown}
        </Text>
      </View>
      <Text style={[styles.muted, { fontSize: s.sp(12), marginTop: s.h(6) }]}>{label}</Text>
    </View>
  );
}

/** `_buildWithdrawSection` */
export function WithdrawSection() {
  // The input takes the width that the button leaves, through `flex: 1`; the button's left margin
  // is the gap between them. The amount beside the title is a literal and does not follow the
  // balance card.
  const s = useScale();
  return (
    <Section title="提现" right="可提现金额: ¥1,234.00">
      <View style={styles.withdrawRow}>
        <TextInput
          mode="outlined"
          placeholder="输入提现金额"
          keyboardType="numeric"
          dense
          outlineColor="#D9D9D9"
          activeOutlineColor={BRAND_GREEN}
          style={[styles.input, { fontSize: s.sp(14) }]}
        />
        <Button
          mode="contained"
          buttonColor={BRAND_GREEN}
          textColor="#FFFFFF"
          style={{ marginLeft: s.w(12), borderRadius: s.r(8) }}
          onPress={() => {}}
        >
          提现
        </Button>
      </View>
      <Text style={[styles.muted, { fontSize: s.sp(12), marginTop: s.h(10) }]}>*每笔提现手续费：1元，T+1到账</Text>
    </Section>
  );
}

/** `_buildIncomeList` with its five sample rows. */
export function IncomeList() {
  // The index is good enough as a key because the rows are identical, hold no state and never
  // change order. Rows built from real records would need a key of their own.
  return (
    <Section title="收入明细">
      {Array.from({ length: INCOME_ROWS }, (_, i) => (
        <IncomeItem key={i} />
      ))}
    </Section>
  );
}

/** `_buildIncomeItem` */
function IncomeItem() {
  // The growing left column pushes the amount to the right edge. The `testID` repeats on each row,
  // so tests look rows up as a list.
  const s = useScale();
  return (
    <View style={[styles.incomeRow, { paddingVertical: s.h(12) }]} testID="income-item">
      <View style={styles.grow}>
        <Text style={[styles.bold, styles.dark, { fontSize: s.sp(14) }]}>配送收入</Text>
        <Text style={[styles.muted, { fontSize: s.sp(12), marginTop: s.h(4) }]}>2024-08-28 14:30</Text>
      </View>
      <Text style={[styles.bold, { color: BRAND_GREEN, fontSize: s.sp(16) }]}>+¥8.00</Text>
    </View>
  );
}

/**
 * Only sizes that do not depend on the screen live here. Scaled ones are set inline, because
 * `useScale` is a hook and can run only while a component renders. The section's background is
 * also what Android needs to draw the `elevation` shadow.
 */
const styles = StyleSheet.create({
  section: {
    backgroundColor: '#FFFFFF',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: '700', color: TEXT_COLOR },
  muted: { color: MUTED_TEXT },
  dark: { color: TEXT_COLOR },
  bold: { fontWeight: '700' },
  spread: { flexDirection: 'row', justifyContent: 'space-around' },
  statItem: { alignItems: 'center' },
  square: { alignItems: 'center', justifyContent: 'center' },
  withdrawRow: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, backgroundColor: '#FFFFFF' },
  incomeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E8E8E8',
  },
  grow: { flex: 1 },
});
