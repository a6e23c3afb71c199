/**
 * How a switch looks: the UI kit's switch (on Android the system's own). It only shows: the
 * control around it takes the taps and tells screen readers its role and state.
 */
import { Switch } from 'react-native-paper';

import type { SwitchLookProps } from './switch_look_types';

export function SwitchLook({ value, disabled, color, testID }: SwitchLookProps) {
  return (
    <Switch
      value={value}
      disabled={disabled}
      color={color}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID={testID}
    />
  );
}
