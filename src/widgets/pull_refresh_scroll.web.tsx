/**
 * The browser's pull-to-refresh: a drag down (finger or mouse) that starts while the column
 * is scrolled to its top shows the spinner growing in, and refreshes when it is let go at
 * least PULL_DISTANCE below where it started. Overscroll does not chain to the page, so the
 * browser's own pull (a page reload) never fires. The order lists draw their rows in it too.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { BRAND_GREEN } from '../platform/ui/theme';
import type { PullRefreshScrollProps } from './pull_refresh_types';

export type { PullRefreshScrollProps } from './pull_refresh_types';

/** CSS pixels of drag that make a pull. */
export const PULL_DISTANCE = 64;
const INDICATOR = 48;

export function PullRefreshScroll({
  onRefresh,
  refreshing = false,
  children,
  contentContainerStyle,
  ref,
  ...scrollProps
}: PullRefreshScrollProps) {
  const scroll = useRef<ScrollView>(null);
  const setScroll = useCallback(
    (view: ScrollView | null) => {
      scroll.current = view;
      if (typeof ref === 'function') ref(view);
      else if (ref) ref.current = view;
    },
    [ref],
  );
  const refresh = useRef(onRefresh);
  useLayoutEffect(() => {
    refresh.current = onRefresh;
  });
  const [drag, setDrag] = useState(0);

  useEffect(() => {
    const node = (scroll.current as unknown as { getScrollableNode?: () => HTMLElement | null })?.getScrollableNode?.();
    if (!node) return;
    node.style.overscrollBehaviorY = 'contain';
    let startY: number | undefined;
    let distance = 0;
    const begin = (y: number) => {
      startY = node.scrollTop <= 0 ? y : undefined;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === undefined) return;
      if (node.scrollTop > 0) {
        startY = undefined;
        setDrag(0);
        return;
      }
      distance = Math.max(0, y - startY);
      // a mouse pull would otherwise select the text it passes over
      if (distance > 0) window.getSelection()?.removeAllRanges();
      setDrag(distance);
    };
    const end = () => {
      const pulled = startY !== undefined && distance >= PULL_DISTANCE;
      startY = undefined;
      distance = 0;
      setDrag(0);
      if (pulled) refresh.current();
    };
    const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
    const onMouseMove = (e: MouseEvent) => move(e.clientY);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const shown = refreshing ? INDICATOR : Math.min(drag / 2, INDICATOR);
  return (
    <ScrollView ref={setScroll} {...scrollProps} contentContainerStyle={[{ flexGrow: 1 }, contentContainerStyle]}>
      {shown > 0 ? (
        <View style={[styles.indicator, { height: shown }]} testID="pull-indicator">
          <ActivityIndicator
            color={BRAND_GREEN}
            aria-label="刷新中"
            style={{ opacity: refreshing ? 1 : Math.min(1, drag / PULL_DISTANCE) }}
          />
        </View>
      ) : null}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' } });
