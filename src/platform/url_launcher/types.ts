/** Opens an address outside the app (the browser). */
export interface UrlLauncher {
  /** Whether the platform could hand the address on; never fails. */
  open(url: string): Promise<boolean>;
}
