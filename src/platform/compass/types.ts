/** Degrees clockwise from north; null when an event carries no heading (not yet calibrated). */
export type HeadingListener = (heading: number | null) => void;

export type CompassSubscription = () => void;

export interface Compass {
  /** Starts the stream of headings; "none" when the device offers no compass. */
  watch(onHeading: HeadingListener): Promise<CompassSubscription | "none">;
}
