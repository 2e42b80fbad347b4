import type { ComponentType, Ref } from "react";

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapCamera {
  center: LatLng;
  zoom: number;
}

/** Blue pins for the route's points, the red one for the picked location. */
export type MarkerKind = "route" | "selected";

export interface MapMarker {
  key: string;
  position: LatLng;
  kind: MarkerKind;
}

/** Sizes of the drawn pins: the icon and the box it is centred in. */
export const MARKER_SIZES: Record<MarkerKind, { icon: number; box: number }> = {
  route: { icon: 30, box: 30 },
  selected: { icon: 36, box: 40 },
};

export const MARKER_COLORS: Record<MarkerKind, string> = {
  route: "#1E88E5",
  selected: "#E53935",
};

/** Camera control of a shown map. Each operation answers false when the map is not drawn yet. */
export interface MapViewHandle {
  moveTo(center: LatLng, zoom: number): boolean;
  /** Frames the positions with `paddingPx` on every side. */
  fitBounds(positions: readonly LatLng[], paddingPx: number): boolean;
  /** The camera as last reported, or undefined before the map is first drawn. */
  camera(): MapCamera | undefined;
}

export interface MapViewProps {
  /** "/{z}/{x}/{y}.png" raster tiles of 256 pixels. */
  tileUrlTemplate: string;
  /** The tile server's attribution; the picker shows it over the map. */
  attribution: string;
  initialCamera: MapCamera;
  /** Drawn in order: later markers lie above earlier ones. */
  markers: readonly MapMarker[];
  onTap(position: LatLng): void;
  /** Every camera change, by a gesture or by the program. */
  onCameraChange(camera: MapCamera): void;
  /** Once, when the map is first ready. */
  onReady(): void;
  /** A mouse wheel over the map, in pixels (positive scrolls down); targets without one never call it. */
  onWheel?(deltaY: number): void;
  /** Enter or Space on a focused map (where a keyboard reaches it): the centre is picked. */
  onPickCentre?(): void;
  accessibilityLabel?: string;
  /** How the map answers keys, where it does. */
  accessibilityHint?: string;
  ref?: Ref<MapViewHandle>;
}

export type MapViewComponent = ComponentType<MapViewProps>;

/** A raster-tile map view, loaded on first use so that the start of the app stays small. */
export interface MapPort {
  load(): Promise<MapViewComponent>;
}

/** The attribution the tile server asks for; OpenStreetMap's by name, any other by its host. */
export function tileAttribution(template: string): string {
  const host = /^[a-z]+:\/\/([^/]+)/i.exec(template)?.[1]?.replace(/\{[^}]*\}\.?/g, "") ?? "";
  if (/(^|\.)openstreetmap\.(org|fr|de)$/i.test(host)) return "© OpenStreetMap contributors";
  return host === "" ? "" : `© ${host}`;
}

/** The smallest box holding the positions, as west, south, east, north. */
export function boundsOf(positions: readonly LatLng[]): [number, number, number, number] {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const { latitude, longitude } of positions) {
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
  }
  return [west, south, east, north];
}
