/** What a list with steady rows draws besides its cards: a taken card's mark, the notice of waiting orders. */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT } from '../../platform/ui/theme';

/**
 * A strip above a steady list (the result banner): while the list is held, the room it takes
 * stays as it was, so that the list does not move; a strip that comes meanwhile floats over
 * the list's top, one that goes leaves its room empty, until the hands are off.
 */
export function SteadySlot({ holding, children }: { holding: boolean; children: ReactNode }) {
  // the room when the hold began: the height as last laid out while not holding
  const [kept, setKept] = useState(0);
  return (
    <View style={holding ? [styles.slot, { height: kept }] : undefined}>
      <View
        onLayout={(e) => {
          if (!holding) setKept(e.nativeEvent.layout.height);
        }}
        style={holding ? styles.over : undefined}
      >
        {children}
      </View>
    </View>
  );
}

/** A card whose order has left the list: greyed, marked, and deaf to taps until the rows move on. */
export function TakenCard({ children }: { children: ReactNode }) {
  const s = useScale();
  return (
    <View testID="taken-card" accessibilityState={{ disabled: true }}>
      <View pointerEvents="none" style={styles.faded}>
        {children}
      </View>
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
        <Text
          style={[
            styles.mark,
            { fontSize: s.sp(14), paddingHorizontal: s.w(14), paddingVertical: s.h(6), borderRadius: s.r(16) },
          ]}
        >
          已被接单
        </Text>
      </View>
    </View>
  );
}

/**
 * "查看 N 个新订单": orders that came while the rider's hands were on the list. It floats over
 * the list's top, so that it moves no card; a tap shows them.
 */
export function WaitingOrdersNotice({ count, onPress }: { count: number; onPress: () => void }) {
  const s = useScale();
  if (count === 0) return null;
  return (
    <View pointerEvents="box-none" style={[styles.float, { top: s.h(8) }]}>
      <Pressable
        onPress={onPress}
        role="button"
        style={[
          styles.pill,
          { paddingHorizontal: s.w(14), paddingVertical: s.h(6), borderRadius: s.r(16), minHeight: 32 },
        ]}
        testID="waiting-orders"
      >
        <Text style={[styles.pillText, { fontSize: s.sp(13) }]}>{`↑ 查看 ${count} 个新订单`}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { zIndex: 6, elevation: 6 },
  over: { position: 'absolute', top: 0, left: 0, right: 0 },
  faded: { opacity: 0.45 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  mark: { color: '#FFFFFF', backgroundColor: MUTED_TEXT, fontWeight: '600', overflow: 'hidden' },
  float: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 5 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BRAND_GREEN,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pillText: { color: '#FFFFFF', fontWeight: '600' },
});
