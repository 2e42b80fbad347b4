import type * as MapLibre from "@maplibre/maplibre-react-native";
import {
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from "react";

import {
  boundsOf,
  type LatLng,
  type MapCamera,
  type MapViewComponent,
  type MapViewProps,
  type MarkerKind,
} from "./types";

/** The parts of the library the adapter uses; tests hand in a fake that behaves like them. */
export type MapLibreModule = Pick<typeof MapLibre, "Map" | "Camera" | "Marker">;

type LngLat = [number, number];

const toLngLat = (p: LatLng): LngLat => [p.longitude, p.latitude];
const fromLngLat = ([longitude, latitude]: readonly number[]): LatLng => ({
  latitude: latitude ?? NaN,
  longitude: longitude ?? NaN,
});

/** One raster source from the tile URL template: no style server and no key. */
export function rasterStyle(tileUrlTemplate: string, attribution: string): MapLibre.StyleSpecification {
  return {
    version: 8,
    sources: {
      tiles: { type: "raster", tiles: [tileUrlTemplate], tileSize: 256, attribution },
    },
    layers: [{ id: "tiles", type: "raster", source: "tiles" }],
  };
}

// The camera's commands fail (a throw or a rejected promise) until the native view exists.
function attempt(command: () => unknown): boolean {
  try {
    const result = command();
    if (result instanceof Promise) result.catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** The map view over MapLibre Native; `pin` draws a marker's picture. */
export function createMapLibreView(
  lib: MapLibreModule,
  pin: (kind: MarkerKind) => ReactElement,
): MapViewComponent {
  function MapLibreView(props: MapViewProps) {
    const { tileUrlTemplate, attribution, markers, ref } = props;
    const camera = useRef<MapLibre.CameraRef>(null) as RefObject<MapLibre.CameraRef | null>;
    const shown = useRef<MapCamera | undefined>(undefined);
    // The map's listeners read the newest callbacks from here.
    const latest = useRef(props);
    useLayoutEffect(() => {
      latest.current = props;
    });
    const mapStyle = useMemo(() => rasterStyle(tileUrlTemplate, attribution), [tileUrlTemplate, attribution]);
    const [initialViewState] = useState(() => ({
      center: toLngLat(props.initialCamera.center),
      zoom: props.initialCamera.zoom,
      bearing: 0,
    }));

    useImperativeHandle(ref, () => ({
      moveTo(center, zoom) {
        if (!shown.current || !camera.current) return false;
        const target = camera.current;
        return attempt(() => target.jumpTo({ center: toLngLat(center), zoom }));
      },
      fitBounds(positions, paddingPx) {
        if (!shown.current || !camera.current || positions.length === 0) return false;
        const target = camera.current;
        const padding = { top: paddingPx, right: paddingPx, bottom: paddingPx, left: paddingPx };
        // Without a duration the library flies for two seconds.
        return attempt(() => target.fitBounds(boundsOf(positions), { padding, duration: 0 }));
      },
      camera: () => shown.current,
    }));

    const follow = (event: { nativeEvent: MapLibre.ViewStateChangeEvent }) => {
      if (!shown.current) return;
      const { center, zoom } = event.nativeEvent;
      shown.current = { center: fromLngLat(center), zoom };
      latest.current.onCameraChange(shown.current);
    };

    return (
      <lib.Map
        style={{ flex: 1 }}
        mapStyle={mapStyle}
        accessibilityLabel={props.accessibilityLabel}
        accessibilityHint={props.accessibilityHint}
        // The picker draws the attribution itself, always visible.
        attribution={false}
        logo={false}
        onPress={(event) => latest.current.onTap(fromLngLat(event.nativeEvent.lngLat))}
        onRegionIsChanging={follow}
        onRegionDidChange={follow}
        onDidFinishLoadingMap={() => {
          if (shown.current) return;
          shown.current = { center: latest.current.initialCamera.center, zoom: initialViewState.zoom };
          latest.current.onReady();
        }}
      >
        <lib.Camera ref={camera} initialViewState={initialViewState} />
        {markers.map((marker) => (
          <lib.Marker key={marker.key} id={marker.key} lngLat={toLngLat(marker.position)} anchor="center">
            {pin(marker.kind)}
          </lib.Marker>
        ))}
      </lib.Map>
    );
  }
  return MapLibreView;
}
