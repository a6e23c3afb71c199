/**
 * "近7天收入": a bar per day of the last week's income from the rider's completed orders,
 * today's bar in the brand green. A tap on a day shows its income and order count under the
 * chart (today's at first). With no completed orders at all the chart says so instead.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import type { OrderModel } from '../../models/order_model';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT, TEXT_COLOR } from '../../platform/ui/theme';
import { realText } from '../../utils/number_text';
import { weekBuckets, type DayBucket } from './week_buckets';

/** The other days' bars: the brand green, lightened. */
const BAR_COLOR = '#B7EB8F';
const GRID_COLOR = '#F0F0F0';

export interface WeekEarningsChartProps {
  /** The rider's completed orders (others are left out). */
  orders: readonly OrderModel[];
  /** Milliseconds since the epoch: which day is today. */
  now: number;
}

export function WeekEarningsChart({ orders, now }: WeekEarningsChartProps) {
  const s = useScale();
  const buckets = weekBuckets(orders, now);
  const [selected, setSelected] = useState(buckets.length - 1);
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const empty = orders.every((o) => o.status !== 'completed');
  return (
    <View style={[styles.card, { padding: s.w(16), borderRadius: s.r(12) }]} testID="week-earnings-chart">
      <Text style={[styles.title, { fontSize: s.sp(16), marginBottom: s.h(12) }]}>近7天收入</Text>
      {empty ? (
        <Text style={[styles.muted, { fontSize: s.sp(13), paddingVertical: s.h(24) }]} testID="week-earnings-empty">
          暂无完成的订单，完成配送后这里显示近7天的收入
        </Text>
      ) : (
        <>
          {/* its height is set before the width is known, so nothing below moves when the bars come */}
          <View onLayout={onLayout} style={{ height: s.h(140) }}>
            {width > 0 ? <Bars buckets={buckets} width={width} height={s.h(140)} selected={selected} /> : null}
            <View style={StyleSheet.absoluteFill} role="tablist">
              <View style={styles.columns}>
                {buckets.map((b, i) => (
                  <Pressable
                    key={b.day}
                    style={styles.column}
                    onPress={() => setSelected(i)}
                    role="tab"
                    aria-selected={i === selected}
                    aria-label={`${b.label} 收入¥${realText(b.income)}，${b.count}单`}
                    testID={`week-day-${b.day}`}
                  />
                ))}
              </View>
            </View>
          </View>
          <View style={[styles.columns, { marginTop: s.h(6) }]}>
            {buckets.map((b, i) => (
              <Text
                key={b.day}
                style={[styles.column, styles.day, { fontSize: s.sp(12) }, i === selected && styles.daySelected]}
              >
                {b.label}
              </Text>
            ))}
          </View>
          <DayLine bucket={buckets[selected]} />
        </>
      )}
    </View>
  );
}

/** The bars with each day's income above its bar; zero days keep a thin line at the base. */
function Bars({
  buckets,
  width,
  height,
  selected,
}: {
  buckets: DayBucket[];
  width: number;
  height: number;
  selected: number;
}) {
  const s = useScale();
  const top = s.h(18);
  const room = height - top;
  const max = Math.max(...buckets.map((b) => b.income));
  const column = width / buckets.length;
  const barWidth = column * 0.5;
  return (
    <Svg width={width} height={height}>
      <Line x1={0} y1={height - 0.5} x2={width} y2={height - 0.5} stroke={GRID_COLOR} strokeWidth={1} />
      {buckets.map((b, i) => {
        const h = max > 0 ? Math.max(2, (b.income / max) * room) : 2;
        const x = i * column + (column - barWidth) / 2;
        return (
          <Rect
            key={b.day}
            x={x}
            y={height - h}
            width={barWidth}
            height={h}
            rx={Math.min(4, barWidth / 4)}
            fill={b.isToday ? BRAND_GREEN : BAR_COLOR}
            stroke={i === selected && !b.isToday ? BRAND_GREEN : 'none'}
            strokeWidth={1}
          />
        );
      })}
      {buckets.map((b, i) =>
        b.income > 0 ? (
          <SvgText
            key={`v${b.day}`}
            x={i * column + column / 2}
            y={height - Math.max(2, (b.income / max) * room) - s.h(4)}
            fontSize={s.sp(10)}
            fill={b.isToday ? BRAND_GREEN : MUTED_TEXT}
            textAnchor="middle"
          >
            {realText(b.income)}
          </SvgText>
        ) : null,
      )}
    </Svg>
  );
}

function DayLine({ bucket }: { bucket: DayBucket }) {
  const s = useScale();
  const [, month, date] = bucket.day.split('-').map(Number);
  return (
    <Text style={[styles.dayLine, { fontSize: s.sp(13), marginTop: s.h(10) }]} testID="week-earnings-day">
      {`${month}月${date}日（${bucket.label}）  收入 ¥${realText(bucket.income)} · ${bucket.count} 单`}
    </Text>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF' },
  title: { fontWeight: '700', color: TEXT_COLOR },
  muted: { color: MUTED_TEXT, textAlign: 'center' },
  columns: { flexDirection: 'row', flex: 1 },
  column: { flex: 1 },
  day: { textAlign: 'center', color: MUTED_TEXT },
  daySelected: { color: BRAND_GREEN, fontWeight: '700' },
  dayLine: { color: TEXT_COLOR, textAlign: 'center' },
});
