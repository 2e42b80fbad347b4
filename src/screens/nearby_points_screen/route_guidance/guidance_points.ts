import type { AuthService } from "../../../core/auth_service";
import { isVisibleToWalker, type PointRecord } from "../../../core/records";
import type { WalkerContent } from "../walker_content";

/**
 * The walked route's points. The server's answer is taken as it is; points kept on the device
 * pass the visibility rule again, for whoever is signed in now.
 */
export async function loadRoutePoints(
  content: WalkerContent,
  auth: AuthService,
  privilegedEmail: string,
  routeId: string,
): Promise<{ points: PointRecord[]; offline: boolean }> {
  const answer = await content.routePoints(routeId);
  if (!answer.offline) return { points: answer.records, offline: false };
  const user = await auth.getCurrentUser().catch(() => undefined);
  return {
    points: answer.records.filter((point) => isVisibleToWalker(point, user, privilegedEmail)),
    offline: true,
  };
}
