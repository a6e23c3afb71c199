/**
 * Dialogs and bottom sheets that a page awaits: `await dialogs.show(close => …)` gives what
 * the dialog closed with, or undefined when it was dismissed. Dialogs that cannot be
 * dismissed ignore taps outside them and the back button. A view's open dialogs close
 * (with undefined) when the view goes.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { BottomSheet } from './bottom_sheet';

export type CloseWith<T> = (value?: T) => void;

export interface DialogOptions {
  /** A tap outside or the back button closes it with undefined (default true). */
  dismissable?: boolean;
  /** A sheet along the bottom edge instead of a centred dialog. */
  sheet?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface Entry {
  id: number;
  owner: number;
  render: (close: CloseWith<any>) => ReactNode;
  options: DialogOptions;
  close: CloseWith<any>;
}

interface HostApi {
  open(owner: number, render: Entry['render'], options: DialogOptions): Promise<unknown>;
  closeOwner(owner: number): void;
}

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

  const api = useMemo<HostApi>(
    () => ({
      open(owner, render, options) {
        return new Promise((resolve) => {
          const id = ++nextId.current;
          const entry: Entry = {
            id,
            owner,
            render,
            options,
            close: (value) => {
              if (!live.current.delete(id)) return;
              setEntries((list) => list.filter((e) => e.id !== id));
              resolve(value);
            },
          };
          live.current.set(id, entry);
          setEntries((list) => [...list, entry]);
        });
      },
      closeOwner(owner) {
        for (const e of [...live.current.values()]) if (e.owner === owner) e.close(undefined);
      },
    }),
    [],
  );

  return (
    <HostContext.Provider value={api}>
      <EntriesContext.Provider value={entries}>{children}</EntriesContext.Provider>
    </HostContext.Provider>
  );
}

/** The open dialogs and sheets; placed inside the UI kit's provider. */
export function DialogLayer() {
  const entries = useContext(EntriesContext);
  return (
    <>
      {entries.map((e) => {
        const dismissable = e.options.dismissable ?? true;
        const dismiss = () => {
          if (dismissable) e.close(undefined);
        };
        return e.options.sheet ? (
          <BottomSheet key={e.id} visible onDismiss={dismiss} dismissable={dismissable} testID={e.options.testID}>
            {e.render(e.close)}
          </BottomSheet>
        ) : (
          <Portal key={e.id}>
            <Dialog
              visible
              onDismiss={dismiss}
              dismissable={dismissable}
              dismissableBackButton={dismissable}
              style={[styles.dialog, e.options.style]}
              testID={e.options.testID}
            >
              {e.render(e.close)}
            </Dialog>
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
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      host.closeOwner(owner);
    };
  }, [host, owner]);
  const show = useCallback(
    <T,>(render: (close: CloseWith<T>) => ReactNode, options: DialogOptions = {}) =>
      alive.current
        ? (host.open(owner, render, options) as Promise<T | undefined>)
        : Promise.resolve<T | undefined>(undefined),
    [host, owner],
  );
  return useMemo(() => ({ show }), [show]);
}

const styles = StyleSheet.create({ dialog: { backgroundColor: '#FFFFFF', borderRadius: 12 } });
