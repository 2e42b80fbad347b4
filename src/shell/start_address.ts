/** A native app has no address. */
export function startAddress(): string | undefined {
  return undefined;
}
