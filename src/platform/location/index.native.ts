import * as Location from "expo-location";

import { withTimeLimit, type LocationPermission, type LocationService, type Position } from "./types";

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return "granted";
  return response.canAskAgain ? "denied" : "deniedForever";
}

function fromExpo(location: Location.LocationObject): Position {
  const c = location.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: location.timestamp,
    altitude: c.altitude ?? 0,
    accuracy: c.accuracy ?? 0,
    heading: c.heading ?? 0,
    speed: c.speed ?? 0,
    speedAccuracy: 0,
    isMocked: location.mocked ?? false,
  };
}

export const location: LocationService = {
  serviceEnabled: () => Location.hasServicesEnabledAsync(),
  async checkPermission() {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  },
  async currentPosition(timeLimitMs) {
    const fix = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.BestForNavigation });
    return fromExpo(await withTimeLimit(fix, timeLimitMs));
  },
  async lastKnownPosition() {
    const last = await Location.getLastKnownPositionAsync();
    return last ? fromExpo(last) : null;
  },
};
