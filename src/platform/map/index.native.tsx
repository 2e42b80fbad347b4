/*
 * Loads MapLibre on first request and builds the map view from it, passing in the function that
 * draws each marker's pin.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { View } from "react-native";

import { createMapLibreView } from "./maplibre_view";
import { MARKER_COLORS, MARKER_SIZES, type MapPort, type MapViewComponent, type MarkerKind } from "./types";

function pin(kind: MarkerKind) {
  const { icon, box } = MARKER_SIZES[kind];
  return (
    <View style={{ width: box, height: box, alignItems: "center", justifyContent: "center" }}>
      <MaterialIcons name="location-on" size={icon} color={MARKER_COLORS[kind]} />
    </View>
  );
}

let loaded: Promise<MapViewComponent> | undefined;

export const map: MapPort = {
  load() {
    // Callers share one promise and so one component type; a fresh type per call would make React
    // remount the map.
    loaded ??= import("@maplibre/maplibre-react-native").then((lib) => createMapLibreView(lib, pin));
    return loaded;
  },
};
