import L from "leaflet";
import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from "react";

import { addLeafletStyles } from "./leaflet_styles";
import { MARKER_COLORS, MARKER_SIZES, type LatLng, type MapViewProps, type MarkerKind } from "./types";

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];
const fromLeaflet = (p: L.LatLng): LatLng => ({ latitude: p.lat, longitude: p.lng });

// A pin of our own drawing: a drop with a hole, centred in its box as the native pins are.
function pinIcon(kind: MarkerKind): L.DivIcon {
  const { icon, box } = MARKER_SIZES[kind];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${icon}" height="${icon}" viewBox="0 0 24 24" aria-hidden="true">` +
    `<path fill="${MARKER_COLORS[kind]}" stroke="#FFFFFF" stroke-width="1" ` +
    `d="M12 1.5a7.5 7.5 0 0 0-7.5 7.5c0 5.6 7.5 13.5 7.5 13.5s7.5-7.9 7.5-13.5A7.5 7.5 0 0 0 12 1.5z"/>` +
    `<circle cx="12" cy="9" r="2.8" fill="#FFFFFF"/></svg>`;
  // The anchor is the middle of the box, not the drop's tip: a selected pin has a 40 pixel box, so
  // its point (20, 20) sits on the position.
  return L.divIcon({
    html: svg,
    className: `kestrava-pin kestrava-pin-${kind}`,
    iconSize: [box, box],
    iconAnchor: [box / 2, box / 2],
  });
}

// Firefox reports wheel steps in lines; the picker counts pixels.
const LINE_PX = 16;

/** The map view over Leaflet, for the web build. */
export function LeafletMapView(props: MapViewProps) {
  const { markers, ref } = props;
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  // The map's listeners are bound once; they read the newest callbacks from here.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const host = element.current;
    if (!host) return;
    addLeafletStyles(host.ownerDocument);
    const { initialCamera, tileUrlTemplate, attribution } = latest.current;
    const view = L.map(host, {
      center: toLeaflet(initialCamera.center),
      zoom: initialCamera.zoom,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
    });
    L.tileLayer(tileUrlTemplate, { tileSize: 256, maxZoom: 19, attribution }).addTo(view);
    layer.current = L.layerGroup().addTo(view);
    map.current = view;

    const report = () =>
      latest.current.onCameraChange({ center: fromLeaflet(view.getCenter()), zoom: view.getZoom() });
    view.on("click", (event: L.LeafletMouseEvent) => latest.current.onTap(fromLeaflet(event.latlng)));
    view.on("zoomend moveend", report);
    const onWheel = (event: WheelEvent) =>
      latest.current.onWheel?.(event.deltaMode === 1 ? event.deltaY * LINE_PX : event.deltaY);
    host.addEventListener("wheel", onWheel, { passive: true });
    // Leaflet's own keyboard handler pans with the arrows and zooms with + and -; the keyboard's
    // tap is Enter or Space on the focused map.
    const onKey = (event: KeyboardEvent) => {
      if (event.target !== host || (event.key !== "Enter" && event.key !== " ")) return;
      event.preventDefault();
      latest.current.onPickCentre?.();
    };
    host.addEventListener("keydown", onKey);
    const resize =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => view.invalidateSize());
    resize?.observe(host);
    view.whenReady(() => latest.current.onReady());

    return () => {
      resize?.disconnect();
      host.removeEventListener("wheel", onWheel);
      host.removeEventListener("keydown", onKey);
      view.remove();
      map.current = null;
      layer.current = null;
    };
  }, []);

  useEffect(() => {
    const group = layer.current;
    if (!group) return;
    group.clearLayers();
    // Leaflet stacks markers by latitude; the later ones must stay on top whatever their place.
    markers.forEach((marker, index) => {
      L.marker(toLeaflet(marker.position), {
        icon: pinIcon(marker.kind),
        keyboard: false,
        interactive: false,
        zIndexOffset: index * 10_000,
      }).addTo(group);
    });
  }, [markers]);

  useImperativeHandle(ref, () => ({
    moveTo(center, zoom) {
      if (!map.current) return false;
      map.current.setView(toLeaflet(center), zoom, { animate: false });
      return true;
    },
    fitBounds(positions, paddingPx) {
      if (!map.current || positions.length === 0) return false;
      map.current.fitBounds(L.latLngBounds(positions.map(toLeaflet)), {
        padding: [paddingPx, paddingPx],
        animate: false,
      });
      return true;
    },
    camera() {
      const view = map.current;
      return view ? { center: fromLeaflet(view.getCenter()), zoom: view.getZoom() } : undefined;
    },
  }));

  return (
    <div
      ref={element}
      role="application"
      aria-label={props.accessibilityLabel}
      aria-description={props.accessibilityHint}
      tabIndex={0}
      data-testid="map-view"
      style={{ width: "100%", height: "100%", background: "#DDE3DA" }}
    />
  );
}
