/**
 * Cuts a text into pieces of at most `max` characters at white space, never inside a word; only a
 * single word longer than `max` is cut where it must be.
 */
export function piecesAtWhiteSpace(text: string, max: number): string[] {
  if (text.length <= max) return [text];
  const pieces: string[] = [];
  let rest = text.trim();
  while (rest.length > max) {
    let cut = -1;
    for (let i = max; i > 0; i--) {
      if (/\s/.test(rest[i])) {
        cut = i;
        break;
      }
    }
    const end = cut > 0 ? cut : max;
    pieces.push(rest.slice(0, end).trimEnd());
    rest = rest.slice(end).trimStart();
  }
  if (rest.length > 0) pieces.push(rest);
  return pieces;
}
