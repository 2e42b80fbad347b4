import type { ApiService } from "../core/api_service";
import type { AppVisibility } from "../platform/app_visibility/types";

/** During a walk the queue goes out at least this often, so a long walk does not wait for its end. */
export const WALK_SEND_EVERY_MS = 60_000;

/**
 * Sends the tracking queue when the app is hidden (on requests that outlive the page) and, while
 * a walk is under way, at a bounded interval. Returns the stop.
 */
export function startEventDelivery({
  api,
  visibility,
  walk,
  everyMs = WALK_SEND_EVERY_MS,
}: {
  api: Pick<ApiService, "sendBeforeLeaving" | "syncOfflineData">;
  visibility: AppVisibility;
  walk: { underWay(): boolean; touch(): void };
  everyMs?: number;
}): () => void {
  const unsubscribe = visibility.onHidden(() => {
    walk.touch();
    void api.sendBeforeLeaving();
  });
  const timer = setInterval(() => {
    if (!walk.underWay()) return;
    walk.touch();
    void api.syncOfflineData();
  }, everyMs);
  return () => {
    unsubscribe();
    clearInterval(timer);
  };
}
