/**
 * Dialogs and bottom sheets that a page awaits: `await dialogs.show(close => …)` gives what
 * the dialog closed with, or undefined when it was dismissed. Back (Android's button, the
 * browser's, Escape, the navigator's own back) closes the top dialog first and stays on the
 * page; dialogs that cannot be dismissed ignore taps outside them and every back, and keep
 * the page. A view's open dialogs close (with undefined) when the view goes.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import {
  Children,
  cloneElement,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BACKDROP_LABEL, BottomSheet } from './bottom_sheet';
import { createBackGuard, type BackGuard } from './dialog_back';

export type CloseWith<T> = (value?: T) => void;

export interface DialogOptions {
  /** A tap outside or the back button closes it with undefined (default true). */
  dismissable?: boolean;
  /** A sheet along the bottom edge instead of a centred dialog. */
  sheet?: boolean;
  /** A sheet whose content has no button of its own to close it gets a close button ("关闭"). */
  closeButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface Entry {
  id: number;
  owner: number;
  /** The key of the page whose view opened it (none outside the navigator). */
  route?: string;
  render: (close: CloseWith<any>) => ReactNode;
  options: DialogOptions;
  close: CloseWith<any>;
}

interface HostApi {
  open(owner: number, route: string | undefined, render: Entry['render'], options: DialogOptions): Promise<unknown>;
  closeOwner(owner: number): void;
  /**
   * A back on the page `route`: closes its top dialog if that may be dismissed; true when the
   * page had one open (the back is then spent). The same `backAction` counts once.
   */
  back(route: string, backAction: object): boolean;
  /** The browser's back or Escape: closes the top dialog if that may be dismissed. */
  browserBack(): void;
}

const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

const HostContext = createContext<HostApi | null>(null);
const EntriesContext = createContext<Entry[]>([]);

/**
 * Keeps the open dialogs. It stands above the UI kit's provider, so that views drawn in its
 * portals (a sheet that asks a question) reach it too; `DialogLayer` draws them.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(0);
  const live = useRef(new Map<number, Entry>());

  const guard = useRef<BackGuard | undefined>(undefined);
  const lastBack = useRef<object | undefined>(undefined);

  const api = useMemo<HostApi>(() => {
    const top = (route?: string) =>
      [...live.current.values()].filter((e) => route === undefined || e.route === route).pop();
    const closeTop = (entry: Entry | undefined) => {
      if (entry && (entry.options.dismissable ?? true)) entry.close(undefined);
    };
    return {
      open(owner, route, render, options) {
        return new Promise((resolve) => {
          const id = ++nextId.current;
          const entry: Entry = {
            id,
            owner,
            route,
            render,
            options,
            close: (value) => {
              if (!live.current.delete(id)) return;
              setEntries((list) => list.filter((e) => e.id !== id));
              const settling = live.current.size === 0 ? guard.current?.disarm() : undefined;
              if (settling) void settling.then(() => resolve(value));
              else resolve(value);
            },
          };
          live.current.set(id, entry);
          setEntries((list) => [...list, entry]);
          guard.current?.arm();
        });
      },
      closeOwner(owner) {
        for (const e of [...live.current.values()]) if (e.owner === owner) e.close(undefined);
      },
      back(route, backAction) {
        const entry = top(route);
        if (!entry) return false;
        if (lastBack.current !== backAction) {
          lastBack.current = backAction;
          closeTop(entry);
        }
        return true;
      },
      browserBack() {
        closeTop(top());
        if (live.current.size > 0) guard.current?.arm();
      },
    };
  }, []);

  useEffect(() => {
    const g = createBackGuard(() => api.browserBack());
    guard.current = g;
    if (live.current.size > 0) g.arm();
    return () => {
      guard.current = undefined;
      g.dispose();
    };
  }, [api]);

  return (
    <HostContext.Provider value={api}>
      <EntriesContext.Provider value={entries}>{children}</EntriesContext.Provider>
    </HostContext.Provider>
  );
}

/** The open dialogs and sheets; placed inside the UI kit's provider. */
export function DialogLayer() {
  const entries = useContext(EntriesContext);
  const insets = useSafeAreaInsets();
  return (
    <>
      {entries.map((e) => {
        const dismissable = e.options.dismissable ?? true;
        const dismiss = () => {
          if (dismissable) e.close(undefined);
        };
        return e.options.sheet ? (
          <BottomSheet
            key={e.id}
            visible
            onDismiss={dismiss}
            dismissable={dismissable}
            closeButton={e.options.closeButton}
            testID={e.options.testID}
          >
            {e.render(e.close)}
          </BottomSheet>
        ) : (
          <Portal key={e.id}>
            <Modal
              visible
              onDismiss={dismiss}
              dismissable={dismissable}
              dismissableBackButton={dismissable}
              overlayAccessibilityLabel={BACKDROP_LABEL}
              contentContainerStyle={[
                styles.dialog,
                { marginHorizontal: Math.max(insets.left, insets.right, 26) },
                e.options.style,
              ]}
              testID={e.options.testID}
            >
              {dialogContent(e.render(e.close))}
            </Modal>
          </Portal>
        );
      })}
    </>
  );
}

let nextOwner = 0;

export interface Dialogs {
  show<T>(render: (close: CloseWith<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
}

/** Dialogs owned by the calling view; once it has gone, `show` opens nothing and gives undefined. */
export function useDialogs(): Dialogs {
  const host = useContext(HostContext);
  if (!host) throw new Error('DialogHost is missing above this view');
  const [owner] = useState(() => ++nextOwner);
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext)?.key;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      host.closeOwner(owner);
    };
  }, [host, owner]);
  // the navigator's back (Android's button, a title bar's arrow) first closes the page's dialog
  useEffect(() => {
    if (!navigation || !route) return;
    return navigation.addListener('beforeRemove', (e) => {
      if (BACK_ACTIONS.has(e.data.action.type) && host.back(route, e.data.action)) e.preventDefault();
    });
  }, [host, navigation, route]);
  const show = useCallback(
    <T,>(render: (close: CloseWith<T>) => ReactNode, options: DialogOptions = {}) =>
      alive.current
        ? (host.open(owner, route, render, options) as Promise<T | undefined>)
        : Promise.resolve<T | undefined>(undefined),
    [host, owner, route],
  );
  return useMemo(() => ({ show }), [show]);
}

/** The UI kit's dialog lays its first part 24 below the top edge. */
function dialogContent(children: ReactNode): ReactNode {
  return Children.toArray(children)
    .filter((child) => child != null && typeof child !== 'boolean')
    .map((child, i) =>
      i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
        ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
        : child,
    );
}

/**
 * The UI kit's dialog, drawn by its modal, whose backdrop can then be given its name (the
 * kit's dialog leaves it "Close modal"): white, rounded, with the kit's shadow and margins.
 */
const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    // the kit's on Android, where it keeps the shadow from being clipped; kept everywhere alike
    marginVertical: 44,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
