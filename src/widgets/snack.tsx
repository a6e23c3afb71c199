/**
 * One snack bar for the whole app. A message either replaces the one on show or waits
 * behind it (`queue`); a caller that is gone shows nothing. A message stays with the page
 * that showed it: when another page comes to the front, its messages go. The answer to the
 * rider's own tap comes first: a notice the rider did not ask for (`notice`) gives way to it
 * at once and waits behind every such answer.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { BRAND_GREEN, FAILURE_TEXT } from '../platform/ui/theme';
import { rootNavigatorKey } from '../routes/root_navigator';

export interface SnackOptions {
  /** How long it shows; 4 s unless told. */
  durationMs?: number;
  /** Wait for the one on show to end instead of replacing it. */
  queue?: boolean;
  /** A red (error) or green (success) background instead of the default dark one. */
  tone?: 'error' | 'success';
  /** Not an answer to the rider's tap (new orders, say): it never keeps such an answer waiting. */
  notice?: boolean;
}

export type ShowSnack = (text: string, options?: SnackOptions) => void;
/** `route`: the key of the page that shows it (none outside the navigator). */
type ShowOnPage = (route: string | undefined, text: string, options?: SnackOptions) => void;

interface Entry {
  id: number;
  text: string;
  ms: number;
  tone?: 'error' | 'success';
  route?: string;
  notice: boolean;
}

/** Room along the bottom edge that a view keeps clear of snack bars: on its page, or on every one (no page). */
interface Room {
  route?: string;
  height: number;
}
type SetRoom = (id: number, room: Room | undefined) => void;

const SnackContext = createContext<ShowOnPage>(() => {});
const RoomContext = createContext<SetRoom>(() => {});
const ShownContext = createContext<{ current?: Entry; onDismiss: () => void; bottom: number }>({
  onDismiss: () => {},
  bottom: 0,
});

/**
 * Holds the snack bars' queue. It stands above the UI kit's provider, so that views drawn in
 * its portals (dialogs, sheets) reach it too; `SnackBar` draws the one on show.
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<Entry | undefined>();
  const queue = useRef<Entry[]>([]);
  const showing = useRef<Entry | undefined>(undefined);
  const nextId = useRef(0);

  const present = useCallback((entry: Entry | undefined) => {
    showing.current = entry;
    setCurrent(entry);
  }, []);

  const show = useCallback<ShowOnPage>(
    (route, text, { durationMs = 4000, queue: wait = false, tone, notice = false } = {}) => {
      const entry = { id: ++nextId.current, text, ms: durationMs, tone, route, notice };
      const current = showing.current;
      if (!current) present(entry);
      else if (notice) {
        // behind whatever answers a tap; another notice it may replace
        if (wait || !current.notice) queue.current.push(entry);
        else present(entry);
      } else if (current.notice) present(entry);
      else if (wait) {
        // after the answers already waiting, ahead of the notices
        const at = queue.current.findIndex((e) => e.notice);
        queue.current.splice(at < 0 ? queue.current.length : at, 0, entry);
      } else present(entry);
    },
    [present],
  );

  useEffect(
    () =>
      rootNavigatorKey.addListener('state', () => {
        const front = rootNavigatorKey.getCurrentRoute()?.key;
        const stays = (e: Entry | undefined) => !e?.route || e.route === front;
        queue.current = queue.current.filter(stays);
        if (!stays(showing.current)) present(queue.current.shift());
      }),
    [present],
  );

  const [rooms, setRooms] = useState<ReadonlyMap<number, Room>>(new Map());
  const setRoom = useCallback<SetRoom>((id, room) => {
    setRooms((before) => {
      if (before.get(id)?.height === room?.height && before.get(id)?.route === room?.route) return before;
      const next = new Map(before);
      if (room) next.set(id, room);
      else next.delete(id);
      return next;
    });
  }, []);

  const onDismiss = useCallback(() => present(queue.current.shift()), [present]);
  const bottom = Math.max(
    0,
    ...[...rooms.values()].filter((r) => r.route === undefined || r.route === current?.route).map((r) => r.height),
  );
  const shown = useMemo(() => ({ current, onDismiss, bottom }), [current, onDismiss, bottom]);

  return (
    <SnackContext.Provider value={show}>
      <RoomContext.Provider value={setRoom}>
        <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>
      </RoomContext.Provider>
    </SnackContext.Provider>
  );
}

/** The snack bar on show; placed inside the UI kit's provider. */
export function SnackBar() {
  const { current, onDismiss, bottom } = useContext(ShownContext);
  const background = current?.tone === 'error' ? FAILURE_TEXT : current?.tone === 'success' ? BRAND_GREEN : undefined;
  return (
    <Snackbar
      key={current?.id}
      visible={!!current}
      duration={current?.ms ?? 4000}
      onDismiss={onDismiss}
      // above what keeps its room (the room includes the bottom inset)
      wrapperStyle={[styles.wrapper, bottom > 0 ? { bottom, paddingBottom: 0 } : undefined]}
      style={background ? { backgroundColor: background } : undefined}
      testID="snack"
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}

/** Shows a snack bar; calls made after the calling view has gone are dropped. */
export function useSnack(): ShowSnack {
  const show = useContext(SnackContext);
  const route = useContext(NavigationRouteContext)?.key;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback<ShowSnack>(
    (text, options) => {
      if (alive.current) show(route, text, options);
    },
    [show, route],
  );
}

let nextRoom = 0;

/**
 * Keeps snack bars above the bottom `height` of the screen while the calling view is shown:
 * on its page (a tab bar), or on every page when it stands outside them (a sheet).
 */
export function useSnackRoom(height: number): void {
  const setRoom = useContext(RoomContext);
  const route = useContext(NavigationRouteContext)?.key;
  const [id] = useState(() => ++nextRoom);
  useEffect(() => {
    setRoom(id, height > 0 ? { route, height } : undefined);
  }, [setRoom, id, route, height]);
  useEffect(() => () => setRoom(id, undefined), [setRoom, id]);
}

const styles = StyleSheet.create({ wrapper: { zIndex: 10 } });
