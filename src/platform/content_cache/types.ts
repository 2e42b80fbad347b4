/**
 * Texts kept on the device for walking without a network, apart from the preferences: a store of
 * its own, so the preference keys stay the few the records design names.
 */
export interface ContentCache {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Every kept entry's storage key starts with this, so the app's other keys are never touched. */
export const CONTENT_CACHE_PREFIX = "kestrava_kept:";
