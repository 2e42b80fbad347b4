import { displayText } from "../../core/errors";
import { usableLocation, type PointRecord } from "../../core/records";
import { GpsMessages } from "../../core/texts/new_point_texts";
import type { Log } from "../../platform/log/types";
import type { LocationService } from "../../platform/location/types";
import type { LatLng, MapCamera, MapMarker, MapViewHandle } from "../../platform/map/types";
import { ScreenController } from "../screen_controller";
import { parseDecimal, sixDecimals } from "./location_text";

export const DEFAULT_CENTER: LatLng = { latitude: 45.3271, longitude: 14.4412 };
export const START_ZOOM = 13;
export const SELECTED_ZOOM = 16;
export const SINGLE_POINT_ZOOM = 15;
export const FIT_PADDING_PX = 50;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 18;
/** Zoom per pixel of wheel scroll; scrolling up (negative) zooms in. */
export const WHEEL_ZOOM_PER_PX = -0.02;
export const GPS_MESSAGE_MS = 4000;
// The port asks for a bound; a fix that takes longer than this is treated as failed.
const GPS_TIME_LIMIT_MS = 30_000;
// Where the device is, for the map's first view: a quick look, never a permission request.
const DEVICE_TIME_LIMIT_MS = 5000;

export interface MapPickerState {
  _selectedLocation: LatLng | undefined;
  _zoom: number;
  /** Route points first, the selection last, so it is drawn above them. */
  markers: readonly MapMarker[];
}

export interface MapPickerEnvironment {
  location: Pick<
    LocationService,
    "serviceEnabled" | "checkPermission" | "requestPermission" | "currentPosition" | "lastKnownPosition"
  >;
  log: Log;
  showMessage(text: string, durationMs: number): void;
  /** Writes a picked position into the editor's two location fields. */
  writeLocation(lat: string, lng: string): void;
  /** Runs `fn` once the next frame has been drawn. */
  nextFrame(fn: () => void): void;
}

function readLocation(lat: string, lng: string): LatLng | undefined {
  if (lat.trim() === "" || lng.trim() === "") return undefined;
  const latitude = parseDecimal(lat);
  const longitude = parseDecimal(lng);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

function routePositions(points: readonly PointRecord[]): LatLng[] {
  const positions: LatLng[] = [];
  for (const point of points) {
    const at = usableLocation(point);
    if (at) positions.push({ latitude: at.lat, longitude: at.lng });
  }
  return positions;
}

function markersOf(points: readonly PointRecord[], selected: LatLng | undefined): MapMarker[] {
  const markers: MapMarker[] = routePositions(points).map((position, index) => ({
    key: `route-${index}`,
    position,
    kind: "route",
  }));
  if (selected) markers.push({ key: "selected", position: selected, kind: "selected" });
  return markers;
}

const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/** The map location picker: the selection, the believed zoom and the camera rules. */
export class MapPickerController extends ScreenController<MapPickerState> {
  private map: MapViewHandle | undefined;
  private routePoints: readonly PointRecord[] = [];
  private initial: MapCamera;

  constructor(
    private readonly env: MapPickerEnvironment,
    lat: string,
    lng: string,
  ) {
    const selected = readLocation(lat, lng);
    super({ _selectedLocation: selected, _zoom: selected ? SELECTED_ZOOM : START_ZOOM, markers: [] });
    this.setState({ markers: markersOf([], selected) });
    this.initial = { center: selected ?? DEFAULT_CENTER, zoom: this.getSnapshot()._zoom };
  }

  open(): void {}

  /**
   * Without a point's own location the map opens where the device is, when it knows without
   * asking; the fixed centre stays only when it does not. The point's location, the route's points
   * or a pick of the walker's own, arriving first, win.
   */
  async centreOnDevice(): Promise<void> {
    const location = this.env.location;
    let at: LatLng;
    try {
      if ((await location.checkPermission()) !== "granted") return;
      const fix =
        (await location.lastKnownPosition()) ?? (await location.currentPosition(DEVICE_TIME_LIMIT_MS));
      at = { latitude: fix.latitude, longitude: fix.longitude };
    } catch (error) {
      this.env.log.log("Položaj uređaja za kartu nije poznat: " + displayText(error));
      return;
    }
    if (this.disposed || this.getSnapshot()._selectedLocation || this.routePoints.length > 0) return;
    this.initial = { center: at, zoom: START_ZOOM };
    this.moveTo(at, START_ZOOM);
  }

  /** Where the camera starts: the selection, or the default centre, at the starting zoom. */
  initialCamera(): MapCamera {
    return this.initial;
  }

  /** The shown map's camera control; undefined while no map is drawn. */
  attach(handle: MapViewHandle | undefined | null): void {
    this.map = handle ?? undefined;
  }

  private select(position: LatLng): void {
    this.env.writeLocation(sixDecimals(position.latitude), sixDecimals(position.longitude));
    this.setState({ _selectedLocation: position, markers: markersOf(this.routePoints, position) });
  }

  private moveTo(center: LatLng, zoom: number): void {
    if (this.map?.moveTo(center, zoom)) this.setState({ _zoom: zoom });
  }

  /**
   * The coordinate fields: both valid, the spot is picked and the map goes there. Gives which of the
   * two is not a coordinate (nothing is picked then).
   */
  _typeLocation(latText: string, lngText: string): { lat: boolean; lng: boolean } {
    const lat = parseDecimal(latText);
    const lng = parseDecimal(lngText);
    const faults = {
      lat: lat === undefined || Math.abs(lat) > 90,
      lng: lng === undefined || Math.abs(lng) > 180,
    };
    if (faults.lat || faults.lng) return faults;
    const position = { latitude: lat!, longitude: lng! };
    this.select(position);
    this.moveTo(position, Math.max(this.getSnapshot()._zoom, SINGLE_POINT_ZOOM));
    return faults;
  }

  /** Enter on the map picks its centre: the keyboard's tap. */
  _pickCentre(): void {
    const camera = this.map?.camera();
    if (camera) this.select(camera.center);
  }

  /** A tap picks the spot; the camera stays where it is. */
  _onMapTap(position: LatLng): void {
    this.select(position);
  }

  onCameraChange(camera: MapCamera): void {
    if (camera.zoom !== this.getSnapshot()._zoom) this.setState({ _zoom: camera.zoom });
  }

  /** The map is ready for the first time. */
  onReady(): void {
    this._fitBounds();
  }

  async _useGps(): Promise<void> {
    const { location, showMessage } = this.env;
    try {
      if (!(await location.serviceEnabled())) {
        if (!this.disposed) showMessage(GpsMessages.serviceOff, GPS_MESSAGE_MS);
        return;
      }
      let permission = await location.checkPermission();
      if (this.disposed) return;
      if (permission === "denied") {
        permission = await location.requestPermission();
        if (this.disposed) return;
        if (permission === "denied") {
          showMessage(GpsMessages.denied, GPS_MESSAGE_MS);
          return;
        }
      }
      if (permission === "deniedForever") {
        showMessage(GpsMessages.deniedForever, GPS_MESSAGE_MS);
        return;
      }
      const fix = await location.currentPosition(GPS_TIME_LIMIT_MS);
      if (this.disposed) return;
      const position = { latitude: fix.latitude, longitude: fix.longitude };
      this.select(position);
      this.moveTo(position, this.getSnapshot()._zoom);
    } catch (error) {
      // A failed fix changes nothing and is not shown.
      this.env.log.log("GPS lokacija nije dobivena: " + displayText(error));
    }
  }

  /** Zoom buttons and the wheel: clamped to 1..18 around the camera's centre. */
  _zoomBy(delta: number): void {
    const camera = this.map?.camera();
    // Before the map is first drawn its camera cannot be read: the request is dropped.
    if (!camera) return;
    this.moveTo(camera.center, clampZoom(this.getSnapshot()._zoom + delta));
  }

  onWheel(deltaY: number): void {
    if (deltaY !== 0) this._zoomBy(WHEEL_ZOOM_PER_PX * deltaY);
  }

  _fitBounds(): void {
    const selected = this.getSnapshot()._selectedLocation;
    if (selected) {
      this.moveTo(selected, SELECTED_ZOOM);
      return;
    }
    const positions = routePositions(this.routePoints);
    if (positions.length === 1) this.moveTo(positions[0]!, SINGLE_POINT_ZOOM);
    else if (positions.length > 1) this.map?.fitBounds(positions, FIT_PADDING_PX);
  }

  /** The editor's new list of route points: drawn, then framed after the next frame. */
  setRoutePoints(points: readonly PointRecord[]): void {
    if (points === this.routePoints) return;
    this.routePoints = points;
    this.setState({ markers: markersOf(points, this.getSnapshot()._selectedLocation) });
    this.env.nextFrame(() => {
      if (!this.disposed) this._fitBounds();
    });
  }

  /** An edited point's stored location, arriving after the editor opened. */
  applyStoredLocation(lat: string, lng: string): void {
    const stored = readLocation(lat, lng);
    if (!stored) return;
    this.initial = { center: stored, zoom: SELECTED_ZOOM };
    this.setState({
      _selectedLocation: stored,
      _zoom: SELECTED_ZOOM,
      markers: markersOf(this.routePoints, stored),
    });
    this.map?.moveTo(stored, SELECTED_ZOOM);
  }
}
