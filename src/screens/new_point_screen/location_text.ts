// The location fields hold decimal text: written with six decimals by the picker, or copied from a
// stored point, which may hold anything.

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The number a location text reads as, or undefined when it is not a plain decimal number. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The picker's form: exactly six digits after the point, trailing zeros kept. */
export function sixDecimals(value: number): string {
  return value.toFixed(6);
}
