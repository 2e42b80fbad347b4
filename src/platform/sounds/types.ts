/** The two short signals of the walk; a device that cannot play them stays silent. */
export interface Sounds {
  click(): Promise<void>;
  alert(): Promise<void>;
}
