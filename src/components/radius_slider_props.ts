export interface RadiusSliderProps {
  value: number;
  min: number;
  max: number;
  step: number;
  /** The accessible name. */
  label: string;
  /** The value as a screen reader says it ("200 metres"). */
  valueText: string;
  testID?: string;
  /** Every move while dragging. */
  onChange(value: number): void;
  /** The drag let go, or a key or screen-reader step taken. */
  onRelease(value: number): void;
}
