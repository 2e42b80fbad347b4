import type { ApiService } from "../../../core/api_service";
import type { AuthService } from "../../../core/auth_service";
import { textField } from "../../../core/records";
import type { Position } from "../../../platform/location/types";

export const POSITION_LOG_EVERY_S = 15;

/**
 * What a walk leaves on the server, as queued tracking events: the route started, each point
 * listened to once, readings heard to their end, and a position at most every 15 s.
 */
export class WalkLog {
  private readonly listened = new Set<string>();
  private lastPositionLog: number;

  constructor(
    private readonly api: ApiService,
    private readonly auth: AuthService,
    private readonly routeId: string,
    now: number,
  ) {
    // The first position of the walk is logged at once.
    this.lastPositionLog = now - 300_000;
  }

  private async userEmail(): Promise<string | null> {
    try {
      return textField(await this.auth.getCurrentUser(), "email") ?? null;
    } catch {
      // An unreadable stored user counts as nobody.
      return null;
    }
  }

  async routeStarted(): Promise<void> {
    await this.api.logAction("route", this.routeId, "start", await this.userEmail());
  }

  async pointFinished(pointId: string): Promise<void> {
    await this.api.logAction("point", pointId, "finish", await this.userEmail());
  }

  /** The first announcement of a point only. */
  pointListened(pointId: string): void {
    if (this.listened.has(pointId)) return;
    this.listened.add(pointId);
    void this.userEmail().then((email) => this.api.logAction("point", pointId, "listen", email));
  }

  /** `now` is the position's arrival time, in milliseconds. */
  position(position: Position, now: number): void {
    if (Math.floor((now - this.lastPositionLog) / 1000) <= POSITION_LOG_EVERY_S) return;
    this.lastPositionLog = now;
    void this.userEmail().then((email) => this.api.logLocation(email, position.latitude, position.longitude));
  }
}
