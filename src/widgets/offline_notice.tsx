/*
 * Turns the shared online flag in NetworkStatus into a bar over the app and a repeating
 * connectivity probe. The flag is followed twice: useOnline re-renders the host for drawing, while
 * a listener starts or stops the timer. Probes come from the timer, the retry button and the app's
 * return to the foreground, and all go through one function that lets a single probe run at a
 * time. The bar's measured height goes down through a context, so that headers can make room.
 */
import { Icon } from './icon';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Animated, AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NetworkStatus } from '../services/api_exception';
import { ApiService } from '../services/api_service';

export const PROBE_INTERVAL_MS = 12_000;

/**
 * The default 0 is what a view outside the host reads: no room to keep.
 */
const RoomContext = createContext(0);

/**
 * How far down from the screen's top edge the offline bar reaches while it shows (0 while
 * online): a header with texts under the bar keeps them below it.
 */
export function useOfflineBarRoom(): number {
  return useContext(RoomContext);
}

function useOnline(): boolean {
  const n = NetworkStatus.onlineListenable;
  // Kept stable across renders, since useSyncExternalStore subscribes anew whenever it is given a
  // different function.
  const subscribe = useCallback((cb: () => void) => n.addListener(cb), [n]);
  return useSyncExternalStore(
    subscribe,
    () => n.value,
    () => n.value,
  );
}

/**
 * Wraps the whole app: while the back-end cannot be reached it shows a bar over everything
 * and probes every 12 s (and on "重试" or a return to the foreground) until it answers.
 */
export function OfflineNoticeHost({ children }: { children?: ReactNode }) {
  const online = useOnline();
  // Undefined exactly when no interval runs; _syncProbe relies on that to start no second one.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const probing = useRef(false);
  const mounted = useRef(false);

  const _probe = useCallback(async () => {
    if (probing.current || NetworkStatus.isOnline) return;
    probing.current = true;
    try {
      // The outcome is not read here: the bar goes only once NetworkStatus reports online.
      await ApiService.instance.probeConnectivity();
    } catch {
      // the bar stays; the timer tries again
    } finally {
      probing.current = false;
    }
  }, []);

  // Matches the timer to the current state, so repeated calls are harmless. Going offline starts
  // the interval, whose first probe comes after 12 s, not at once.
  const _syncProbe = useCallback(() => {
    if (!mounted.current) return;
    if (NetworkStatus.isOnline) {
      if (timer.current) clearInterval(timer.current);
      timer.current = undefined;
    } else if (!timer.current) {
      timer.current = setInterval(() => void _probe(), PROBE_INTERVAL_MS);
    }
  }, [_probe]);

  useEffect(() => {
    mounted.current = true;
    const removeListener = NetworkStatus.onlineListenable.addListener(_syncProbe);
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active' && !NetworkStatus.isOnline) void _probe();
    });
    // Covers a host that mounts while already offline, with no change to wait for.
    _syncProbe();
    return () => {
      mounted.current = false;
      if (timer.current) clearInterval(timer.current);
      timer.current = undefined;
      lifecycle.remove();
      removeListener();
    };
  }, [_probe, _syncProbe]);

  // back online, the bar stays mounted until it has faded out
  const [fade] = useState(() => new Animated.Value(online ? 0 : 1));
  // The state the last completed fade ended in. A fade stopped midway reports finished as false
  // and leaves it alone, so a quick flip cannot record a stale state.
  const [fadedOut, setFadedOut] = useState(online);
  useEffect(() => {
    const animation = Animated.timing(fade, { toValue: online ? 0 : 1, duration: 220, useNativeDriver: false });
    animation.start(({ finished }) => {
      if (finished) setFadedOut(online);
    });
    return () => animation.stop();
  }, [online, fade]);
  // Going offline mounts the bar at once, before the 220 ms fade-in ends.
  const barMounted = !online || !fadedOut;
  const [barHeight, setBarHeight] = useState(0);

  return (
    <View style={styles.fill}>
      <RoomContext.Provider value={online ? 0 : barHeight}>{children}</RoomContext.Provider>
      <Animated.View
        pointerEvents={online ? 'none' : 'box-none'}
        style={[styles.top, { opacity: fade }]}
        onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
      >
        {barMounted ? <_OfflineBar retry={() => void _probe()} /> : null}
      </Animated.View>
    </View>
  );
}

/**
 * The top inset is part of the bar's own padding, so the height measured around it counts from the
 * screen's edge: an inset of 24 puts the pill 30 down.
 */
function OfflineBar({ retry }: { retry: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      pointerEvents="box-none"
      style={{ paddingTop: insets.top + 6, paddingLeft: insets.left + 12, paddingRight: insets.right + 12 }}
    >
      <View style={styles.pill} role="alert" testID="offline-bar">
        <Icon name="wifi-off" size={15} color={DARK_ORANGE} />
        <View style={{ width: 6 }} />
        <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
          网络不可用，当前展示的是本地缓存内容
        </Text>
        <View style={{ width: 8 }} />
        <Pressable onPress={retry} role="button" hitSlop={8}>
          <Text style={styles.retry}>重试</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The bar itself: a pill below the status bar with the notice and "重试". */
export const _OfflineBar = OfflineBar;

/**
 * Must stand before the styles, which read it as the module loads; OfflineBar reads it only when
 * drawn.
 */
const DARK_ORANGE = '#D46B08';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000, elevation: 1000 },
  pill: {
    alignSelf: 'center',
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#FFA940',
    backgroundColor: 'rgba(255, 247, 230, 0.94)',
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  text: { fontSize: 12, color: DARK_ORANGE, flexShrink: 1 },
  retry: { fontSize: 12, fontWeight: '600', color: DARK_ORANGE, textDecorationLine: 'underline' },
});
