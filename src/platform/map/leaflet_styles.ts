// The rules Leaflet's panes, tiles and markers need to sit and move right. They are added to the
// page with the map's own chunk, so the start page carries no map styles; the app draws its own
// controls, pins and attribution, so none of Leaflet's control or popup styling is needed.
const RULES = `
.leaflet-container { overflow: hidden; -webkit-tap-highlight-color: transparent; outline-offset: 1px; }
.leaflet-pane, .leaflet-tile, .leaflet-marker-icon, .leaflet-tile-container, .leaflet-layer,
.leaflet-pane > svg, .leaflet-pane > canvas, .leaflet-zoom-box { position: absolute; left: 0; top: 0; }
.leaflet-tile, .leaflet-marker-icon { user-select: none; -webkit-user-select: none; -webkit-user-drag: none; }
.leaflet-marker-icon { display: block; }
.leaflet-container .leaflet-tile, .leaflet-container .leaflet-marker-pane img {
  max-width: none !important; max-height: none !important; width: auto; padding: 0; }
.leaflet-tile { filter: inherit; visibility: hidden; }
.leaflet-tile-loaded { visibility: inherit; }
.leaflet-pane { z-index: 400; }
.leaflet-tile-pane { z-index: 200; }
.leaflet-overlay-pane { z-index: 400; }
.leaflet-marker-pane { z-index: 600; }
.leaflet-container.leaflet-touch-zoom { touch-action: pan-x pan-y; }
.leaflet-container.leaflet-touch-drag { touch-action: pinch-zoom; }
.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom { touch-action: none; }
.leaflet-zoom-animated { transform-origin: 0 0; }
.leaflet-zoom-anim .leaflet-zoom-animated { transition: transform 0.25s cubic-bezier(0, 0, 0.25, 1); }
.leaflet-zoom-anim .leaflet-tile, .leaflet-pan-anim .leaflet-tile { transition: none; }
.leaflet-zoom-anim .leaflet-zoom-hide { visibility: hidden; }
.leaflet-grab { cursor: grab; }
.leaflet-dragging .leaflet-grab { cursor: move; }
.leaflet-div-icon { background: transparent; border: none; }
.kestrava-pin svg { display: block; margin: auto; filter: drop-shadow(0 1px 1px rgba(0, 0, 0, 0.4)); }
.kestrava-pin { display: flex !important; align-items: center; justify-content: center; }
`;

let added = false;

/** Adds the map's rules to the page once. */
export function addLeafletStyles(doc: Document = document): void {
  if (added) return;
  added = true;
  const style = doc.createElement("style");
  style.setAttribute("data-kestrava", "leaflet");
  style.textContent = RULES;
  doc.head.appendChild(style);
}
