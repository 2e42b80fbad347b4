/**
 * On-device recognition of Latin-script text. Loaded by the first scan, never at start; each scan
 * loads, recognises and closes, and what a close leaves behind is the adapter's business.
 */
export interface TextRecognizer {
  /** Gets the recognizer ready for a content language ("hr", "en", ...); may fetch its models. */
  load(language: string): Promise<void>;
  /** The text of a picture, its lines separated by "\n". */
  recognize(uri: string, language: string): Promise<string>;
  /** Ends the use that the matching load began. */
  close(): Promise<void>;
}
