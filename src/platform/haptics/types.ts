/** Short vibration pulses; a device without a vibrator does nothing. */
export interface Haptics {
  medium(): Promise<void>;
  heavy(): Promise<void>;
  /** Two short pulses: told apart from a single one without looking. */
  warning(): Promise<void>;
}
