// TextDecoder where the engine has one (tens of times faster on a large answer); our own strict
// codec where it has none, and to name the place of a malformed byte.

export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        // Joins the two halves of a pair: d83d and de00 give 0x10000 + 0xf400 + 0x200 = 0x1f600.
        // The extra i++ then skips the low half.
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd; // lone surrogate
    // The ranges choose one to four bytes; € (0x20ac) takes three, e2 82 ac.
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
  }
  return Uint8Array.from(out);
}

export class Utf8Error extends Error {
  constructor(offset: number) {
    super(`Neispravan UTF-8 na mjestu ${offset}`);
    // String(error) starts with this name, so it is what a log line shows.
    this.name = "FormatException";
  }
}

type Decoder = { decode(bytes: Uint8Array): string };

let engineDecoder: Decoder | null | undefined;

function nativeDecoder(): Decoder | null {
  if (engineDecoder === undefined) {
    const Native = (globalThis as { TextDecoder?: new (label: string, options: object) => Decoder })
      .TextDecoder;
    try {
      // A leading byte-order mark stays in the text, as our own codec keeps it.
      engineDecoder = Native ? new Native("utf-8", { fatal: true, ignoreBOM: true }) : null;
    } catch {
      engineDecoder = null;
    }
  }
  return engineDecoder;
}

/** Strict decoding: malformed input is an error, never replaced silently. */
export function decodeUtf8(bytes: Uint8Array): string {
  const native = nativeDecoder();
  if (native) {
    try {
      return native.decode(bytes);
    } catch {
      // Our own codec says where it breaks.
    }
  }
  return decodeOwn(bytes);
}

/** Our own codec, also where the engine has no TextDecoder; exported for its tests. */
export function decodeOwn(bytes: Uint8Array): string {
  // Code units gathered in chunks: a string grown a character at a time costs a second a megabyte.
  const parts: string[] = [];
  let units: number[] = [];
  const flush = () => {
    parts.push(String.fromCharCode.apply(null, units));
    units = [];
  };
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let code: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      code = b0;
      need = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      code = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      code = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      code = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new Utf8Error(i);
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) throw new Utf8Error(i);
      code = (code << 6) | (b & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) throw new Utf8Error(i);
    if (code < 0x10000) units.push(code);
    else units.push(0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 0x3ff));
    if (units.length >= 8192) flush();
    i += need + 1;
  }
  flush();
  return parts.join("");
}
