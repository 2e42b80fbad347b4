export interface DeviceLocale {
  /** The device's two-letter language code ("hr", "en"), read afresh on every call. */
  languageCode(): string;
}
