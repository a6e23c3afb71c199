/**
 * A switch with a name: one control that takes the taps (grown to at least 48 × 48 by hit
 * slop, measured as drawn) and tells screen readers, on the phone as in the browser, that it
 * is a switch, what it switches and whether it is on. The switch drawn inside only shows.
 */
import { useState } from 'react';
import { Pressable, type LayoutChangeEvent } from 'react-native';

import { touchSlop } from '../platform/ui/touch';
import { SwitchLook } from './switch_look';

export function SwitchControl({
  value,
  disabled = false,
  onToggle,
  label,
  color,
  testID,
}: {
  value: boolean;
  disabled?: boolean;
  onToggle: () => void;
  /** What it switches, read out with its state. */
  label: string;
  color: string;
  /** The control's; the look inside gets it with "-control" after it. */
  testID?: string;
}) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => setSize(e.nativeEvent.layout);
  return (
    <Pressable
      onPress={onToggle}
      disabled={disabled}
      hitSlop={touchSlop(size.width, size.height)}
      onLayout={onLayout}
      role="switch"
      aria-checked={value}
      aria-disabled={disabled}
      aria-label={label}
      testID={testID}
    >
      <SwitchLook value={value} disabled={disabled} color={color} testID={testID && `${testID}-control`} />
    </Pressable>
  );
}
