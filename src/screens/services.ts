import { ApiService } from "../core/api_service";
import { AuthService } from "../core/auth_service";
import type { Platform } from "../platform/types";
import type { AppConfig } from "../shell/config";

/** What a screen needs to make its own services: the device and the server's address. */
export interface ServiceEnvironment {
  platform: Platform;
  config: Pick<AppConfig, "serverOrigin">;
}

export function apiServiceFor(env: ServiceEnvironment): ApiService {
  return new ApiService({ ...env.platform, serverOrigin: env.config.serverOrigin });
}

export function authServiceFor(env: ServiceEnvironment): AuthService {
  return new AuthService({ ...env.platform, serverOrigin: env.config.serverOrigin });
}
