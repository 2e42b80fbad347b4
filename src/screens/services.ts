import { ApiService } from "../core/api_service";
import { AuthService } from "../core/auth_service";
import type { Platform } from "../platform/types";
import type { AppConfig } from "../shell/config";

/** The app's answer to a stored session the server has refused. */
export interface SessionEvents {
  expired(): void;
}

/** What a screen needs to make its own services: the device and the server's address. */
export interface ServiceEnvironment {
  platform: Platform;
  config: Pick<AppConfig, "serverOrigin">;
  session?: SessionEvents;
}

export function apiServiceFor(env: ServiceEnvironment): ApiService {
  return new ApiService({
    ...env.platform,
    serverOrigin: env.config.serverOrigin,
    onSessionExpired: env.session ? () => env.session?.expired() : undefined,
  });
}

export function authServiceFor(env: ServiceEnvironment): AuthService {
  return new AuthService({ ...env.platform, serverOrigin: env.config.serverOrigin });
}
