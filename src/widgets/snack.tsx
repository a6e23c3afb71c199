import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

type ShowSnack = (text: string, durationMs?: number) => void;

const SnackContext = createContext<ShowSnack>(() => {});

/** One snack bar for the whole app; a new message replaces the shown one. */
export function SnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<{ text: string; ms: number; id: number } | undefined>();
  const show = useCallback<ShowSnack>((text, durationMs = 4000) => {
    setSnack((prev) => ({ text, ms: durationMs, id: (prev?.id ?? 0) + 1 }));
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <SnackContext.Provider value={value}>
      {children}
      <Snackbar
        key={snack?.id}
        visible={!!snack}
        duration={snack?.ms ?? 4000}
        onDismiss={() => setSnack(undefined)}
        wrapperStyle={styles.wrapper}
      >
        {snack?.text ?? ''}
      </Snackbar>
    </SnackContext.Provider>
  );
}

export function useSnack(): ShowSnack {
  return useContext(SnackContext);
}

const styles = StyleSheet.create({ wrapper: { zIndex: 10 } });
