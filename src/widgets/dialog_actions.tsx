import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { touchSlop } from '../platform/ui/touch';

/**
 * A dialog's row of buttons. The UI kit draws them 40 high and, in a dialog, compact (a
 * two-character label is about 44 wide): each gets a touch area of at least 48 × 48.
 */
const DIALOG_ACTION_SLOP = touchSlop(40, 40);

export function DialogActions({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <Dialog.Actions style={style}>
      {Children.map(children, (child) =>
        isValidElement<{ hitSlop?: unknown }>(child) ? cloneElement(child, { hitSlop: DIALOG_ACTION_SLOP }) : child,
      )}
    </Dialog.Actions>
  );
}
