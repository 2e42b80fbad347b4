// Text tests that the request schemas, the mail and the pages share.

/** Characters as a person counts them (code points), not UTF-16 units: an emoji is one. */
export const charCount = (value: string) => [...value].length;

/** Half of a surrogate pair with no other half: no character at all, and no valid UTF-8 either. */
export const hasLoneSurrogate = (value: string) => /\p{Cs}/u.test(value);

/** Ids travel as strings; a bare integer is accepted too. */
export function parseId(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === "string" && /^[1-9][0-9]{0,15}$/.test(value)) return Number(value);
  return null;
}

// One plain address and nothing else: a mail library reads separators, brackets, quotes and
// control characters as a list of addresses or a display name, and would mail someone else.
const LOCAL = String.raw`[^\s@,;:<>()[\]"\\\p{Cc}\p{Cf}]+`;
// Two labels at least (no "localhost"), none starting or ending with a hyphen.
const LABEL = String.raw`[\p{L}\p{N}]([\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?`;
const DOMAIN = String.raw`${LABEL}(\.${LABEL})+`;
/** An address as a pattern (with the u flag). */
export const EMAIL_PATTERN = `^${LOCAL}@${DOMAIN}$`;
/** The same, with the white space around it that a request may carry and the server trims. */
export const PADDED_EMAIL_PATTERN = String.raw`^\s*${LOCAL}@${DOMAIN}\s*$`;
const EMAIL = new RegExp(EMAIL_PATTERN, "u");

/** The same test at registration, at a role change and before every mail. */
export function isPlainEmail(address: string): boolean {
  return [...address].length <= 254 && EMAIL.test(address);
}

/** Trimmed and lower-cased, as accounts are stored. */
export const normalEmail = (value: string) => value.trim().toLowerCase();

/** Line breaks and control characters: a name goes into mail text and page titles as one line. */
const NOT_ONE_LINE = /[\p{Cc}\p{Zl}\p{Zp}]/u;
/** One line of text, as a pattern (with the u flag). */
export const ONE_LINE_PATTERN = String.raw`^[^\p{Cc}\p{Zl}\p{Zp}]*$`;

export function isOneLine(value: string): boolean {
  return !NOT_ONE_LINE.test(value);
}

/** The same text on one line, for a name stored before names were checked. */
export const oneLine = (value: string) => value.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, " ").trim();

/** Something a reader would see: not only spaces and format characters (direction marks, zero-width ones). */
export const VISIBLE_PATTERN = String.raw`[^\p{White_Space}\p{Cf}]`;
