import { useSyncExternalStore } from "react";

import type { OverlayStore } from "./overlays/overlay_store";

/** Room a short message takes at the bottom, with its margin. */
export const MESSAGE_ROOM = 76;

/**
 * Extra space under a screen's bottom button while a short message is shown, so the message sits
 * below the button instead of over it.
 */
export function useMessageLift(overlays: Pick<OverlayStore, "subscribe" | "getSnapshot">): number {
  const shown = useSyncExternalStore(
    overlays.subscribe,
    () => overlays.getSnapshot().message !== undefined,
    () => false,
  );
  return shown ? MESSAGE_ROOM : 0;
}
