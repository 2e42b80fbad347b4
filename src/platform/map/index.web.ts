import type { MapPort, MapViewComponent } from "./types";

let loaded: Promise<MapViewComponent> | undefined;

// Leaflet and its styles come in their own chunk, fetched when a map is first shown.
export const map: MapPort = {
  load() {
    loaded ??= import("./leaflet_view").then((module) => module.LeafletMapView);
    loaded.catch(() => {
      loaded = undefined;
    });
    return loaded;
  },
};
