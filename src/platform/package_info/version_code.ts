// The watch app's version codes lie this far above the phone's (app.config.ts); both report the
// build they were made from, so the update check compares like with like.
const WATCH_VERSION_CODE_OFFSET = 1_000_000_000;

export function buildOfVersionCode(code: string | null): string | null {
  if (code === null || !/^\d+$/.test(code)) return code;
  return String(Number(code) % WATCH_VERSION_CODE_OFFSET);
}
