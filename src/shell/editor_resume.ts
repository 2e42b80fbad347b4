import { displayText } from "../core/errors";
import { isVerifier, jsonText, textField } from "../core/records";
import { DraftKeeper } from "../screens/new_point_screen/point_draft";
import { apiServiceFor, authServiceFor, type ServiceEnvironment } from "../screens/services";
import type { AppConfig } from "./config";
import type { ScreenRequest } from "./navigation";

/**
 * The editor's address opened afresh (a reload, a restored tab): the screens that bring its kept
 * draft back, the dashboard below the editor as a contributor reaches it. Nothing when no draft of
 * the signed-in contributor is kept; for an edited point, nothing when the point cannot be read.
 */
export async function editorToResume(
  env: ServiceEnvironment & { config: Pick<AppConfig, "serverOrigin" | "privilegedEmail"> },
): Promise<ScreenRequest[] | undefined> {
  const { log, preferences } = env.platform;
  const draft = await new DraftKeeper(preferences, log).peek();
  if (!draft) return undefined;
  const user = await authServiceFor(env)
    .getCurrentUser()
    .catch(() => undefined);
  if (!user || textField(user, "email") !== draft.email) return undefined;
  const dashboard: ScreenRequest = { screen: "DashboardScreen", args: {} };
  if (draft.pointId === null) {
    return [
      dashboard,
      { screen: "NewPointScreen", args: draft.routeId === null ? {} : { initialRouteId: draft.routeId } },
    ];
  }
  // The editor edits the point as the server has it, with its version; the draft then comes over it.
  try {
    const points = await apiServiceFor(env).getPoints({
      ...(draft.routeId === null ? {} : { routeId: draft.routeId }),
      userEmail: isVerifier(user, env.config.privilegedEmail) ? undefined : draft.email,
    });
    const point = points.find((p) => jsonText(p.id ?? null) === draft.pointId);
    return point ? [dashboard, { screen: "NewPointScreen", args: { point } }] : [dashboard];
  } catch (error) {
    log.log("Točka nespremljenih izmjena nije učitana: " + displayText(error));
    return [dashboard];
  }
}
