/*
 * Shows two legal texts in a sheet that can be resized by its top and reports through `close`
 * whether the rider agreed. The drag handler keeps its own running height and copies it into React
 * state, from which the sheet is laid out. The chosen tab is an index that selects both the
 * highlighted heading and the text below it. Only the button at the bottom closes with true; the
 * cross and a drag far enough down close with undefined.
 */
import { useMemo, useState } from 'react';
import { PanResponder, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT, TEXT_COLOR } from '../../platform/ui/theme';
import type { CloseWith } from '../../widgets/dialog_host';
import { RIDER_NOTICE, SERVICE_AGREEMENT } from './agreement_texts';

export const AGREEMENT_TITLE = '《小澜骑手服务协议》与《骑手须知》';

/**
 * These are shares of the window height: on a window 800 high the sheet opens at 680 and stops
 * growing at 760.
 */
const OPEN_AT = 0.85;
const AT_MOST = 0.95;
/** Dragged below this share of the screen, the sheet closes. */
const CLOSE_BELOW = 0.5;

/**
 * The order matters: the `tab` state is an index into this array, and 0 is the one shown first.
 */
const TABS = [
  { title: '骑手服务协议', text: SERVICE_AGREEMENT },
  { title: '骑手须知', text: RIDER_NOTICE },
];

/** Dragging the sheet's top: from 85 % up to 95 % of the screen, or down below half to close it. */
function dragToResize(screen: number, setHeight: (h: number) => void, onClose: () => void) {
  // Held in the closure rather than read from state, so that the release handler sees the height
  // of the last move without waiting for a render.
  let current = screen * OPEN_AT;
  let lastDy = 0;
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    // A vertical move of more than 4 can take the gesture over even if it began on the close
    // button; a smaller wobble remains a tap.
    onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 4,
    onPanResponderGrant: () => {
      lastDy = 0;
    },
    onPanResponderMove: (_, g) => {
      // `g.dy` is the total since the drag began, so only its change since the last move is
      // applied; upward is negative and makes the sheet taller. On a window 800 high, 680 with a
      // step of -100 gives 780, cut to 760. The lower bound of 160 lies under the closing limit of
      // 400, so a drag can reach it.
      current = Math.min(screen * AT_MOST, Math.max(screen * 0.2, current - (g.dy - lastDy)));
      lastDy = g.dy;
      setHeight(current);
    },
    // Closing is decided only when the finger lifts: a sheet pulled too low can still be pushed
    // back up, and one released at or above half stays at that height.
    onPanResponderRelease: () => {
      if (current < screen * CLOSE_BELOW) onClose();
    },
  });
}

/**
 * The two documents in tabs; the sheet opens at 85 % of the screen height and can be dragged
 * up to 95 % (or down to close it). Closes with true from "我已阅读并同意", else without a value.
 */
export function AgreementSheet({ close }: { close: CloseWith<boolean> }) {
  const s = useScale();
  const { height: screen } = useWindowDimensions();
  const [height, setHeight] = useState(screen * OPEN_AT);
  const [tab, setTab] = useState(0);

  // Each move sets the height and so renders again; a responder built anew in every render would
  // lose its running height in the middle of a drag.
  const drag = useMemo(() => dragToResize(screen, setHeight, () => close(undefined)), [screen, close]);

  // The drag handlers sit on the handle and title alone, which leaves vertical moves over the text
  // to its scroll view.
  return (
    <View style={{ height: height - s.h(36) }} testID="agreement-sheet">
      <View {...drag.panHandlers} testID="agreement-drag">
        <View style={[styles.handle, { width: s.w(36), height: s.h(4), marginBottom: s.h(6) }]} />
        <View style={styles.header}>
          <Text style={[styles.title, { fontSize: s.sp(15) }]} numberOfLines={1}>
            {AGREEMENT_TITLE}
          </Text>
          <IconButton icon="close" size={s.sp(20)} onPress={() => close(undefined)} accessibilityLabel="关闭" />
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.tabs} role="tablist">
        {TABS.map((t, i) => (
          <Pressable
            key={t.title}
            onPress={() => setTab(i)}
            style={[styles.tab, { paddingVertical: s.h(10) }]}
            role="tab"
            aria-selected={tab === i}
          >
            <Text style={[{ fontSize: s.sp(14) }, tab === i ? styles.tabOn : styles.tabOff]}>{t.title}</Text>
            <View style={[styles.indicator, tab === i && styles.indicatorOn]} />
          </Pressable>
        ))}
      </View>
      {/* the text alone: the panel itself takes the keyboard's focus, so that it can be scrolled */}
      <ScrollView
        style={styles.body}
        contentContainerStyle={{ paddingVertical: s.h(12) }}
        role="tabpanel"
        aria-label={TABS[tab].title}
        tabIndex={0}
      >
        <Text style={[styles.text, { fontSize: s.sp(13), lineHeight: s.sp(21) }]} testID="agreement-text">
          {TABS[tab].text}
        </Text>
      </ScrollView>
      <Button
        mode="contained"
        buttonColor={BRAND_GREEN}
        onPress={() => close(true)}
        style={{ marginTop: s.h(8), borderRadius: s.r(22) }}
        contentStyle={{ height: s.h(44) }}
      >
        我已阅读并同意
      </Button>
    </View>
  );
}

/**
 * Every tab draws an indicator, transparent when not chosen, and it is placed absolutely, so
 * switching tabs shifts no layout.
 */
const styles = StyleSheet.create({
  handle: { alignSelf: 'center', borderRadius: 2, backgroundColor: '#D9D9D9' },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontWeight: '700', color: TEXT_COLOR },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E8E8E8' },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center' },
  tabOn: { color: BRAND_GREEN, fontWeight: '600' },
  tabOff: { color: MUTED_TEXT },
  indicator: { position: 'absolute', bottom: 0, height: 2, width: '40%', backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: BRAND_GREEN },
  body: { flex: 1 },
  text: { color: TEXT_COLOR },
});
