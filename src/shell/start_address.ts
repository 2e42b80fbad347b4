/** A native app has no address: every start may bring a walk back. */
export function startedAtWalkAddress(): boolean {
  return true;
}
