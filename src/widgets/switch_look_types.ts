export interface SwitchLookProps {
  value: boolean;
  disabled: boolean;
  /** Thumb colour when on. */
  color: string;
  testID?: string;
}
