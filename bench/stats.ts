// The spread of a figure over rounds, printed beside its baseline's.
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

/** "median (min–max) unit", each with the given number of decimals. */
export function showSpread(figure: Spread, unit: string, decimals = 1): string {
  const n = (value: number) => value.toFixed(decimals);
  return `${n(figure.median)} (${n(figure.min)}–${n(figure.max)}) ${unit}`;
}
