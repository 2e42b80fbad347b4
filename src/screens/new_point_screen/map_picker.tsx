/*
 * Draws the location picker and passes the user's input on to a MapPickerController, which owns
 * the selection, the zoom and the markers. Taps, wheel scrolls, zoom presses, typed coordinates
 * and GPS requests go to the controller, and its changed state comes back through a store
 * subscription and redraws the map, the fields and the coordinate line. The map component is
 * loaded asynchronously, with a spinner in its place until it arrives. The fields and the GPS
 * button do not wait for it, so a location can be chosen without a drawn map.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useEffect, useState, useSyncExternalStore } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { Button, TextInput } from "react-native-paper";

import { coordinateLine, type NewPointTextSet } from "../../core/texts/new_point_texts";
import { Palette } from "../../components/theme/theme";
import type { Log } from "../../platform/log/types";
import { tileAttribution, type MapPort, type MapViewComponent } from "../../platform/map/types";
import type { MapPickerController } from "./map_picker_controller";
import { sixDecimals } from "./location_text";

/**
 * Width divided by height. The map's height is the given width over this, so a width of 320 gives
 * a height of 180.
 */
export const MAP_ASPECT = 16 / 9;

function ZoomButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: "add" | "remove";
  label: string;
  onPress: () => void;
  testID: string;
}) {
  // Pressable's props declare no title, so it goes in through a spread, which TypeScript does not
  // check for extra properties.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...{ title: label }}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.zoomButton, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={22} color={Palette.darkGreen} />
    </Pressable>
  );
}

/**
 * Latitude and longitude as text, for a location without the map: they follow the marker, and a
 * valid pair typed in moves it. A wrong value is marked on its field and said under it.
 */
function CoordinateFields({
  controller,
  texts,
  selected,
}: {
  controller: MapPickerController;
  texts: NewPointTextSet;
  /**
   * Undefined while nothing is picked. It is compared by reference, so the caller must pass the
   * state's own object and not a copy.
   */
  selected: { latitude: number; longitude: number } | undefined;
}) {
  const [lat, setLat] = useState(selected ? sixDecimals(selected.latitude) : "");
  const [lng, setLng] = useState(selected ? sixDecimals(selected.longitude) : "");
  // Kept per field, since one value can be wrong while the other is fine: "91" with "14.3" marks
  // only the latitude.
  const [faults, setFaults] = useState({ lat: false, lng: false });
  // A new spot (a tap, GPS, or the fields themselves) is written into both fields.
  const [shownFor, setShownFor] = useState(selected);
  // State is adjusted during rendering, so React renders again with the new text before showing
  // the old one. shownFor must be updated here, or the condition would stay true and rendering
  // would loop. A new object with equal numbers also counts as a new spot: after "45.3372" is
  // typed and accepted, the field reads "45.337200".
  if (selected !== shownFor) {
    setShownFor(selected);
    // When the selection goes away, the typed text and the marks stay as they are.
    if (selected) {
      setLat(sixDecimals(selected.latitude));
      setLng(sixDecimals(selected.longitude));
      setFaults({ lat: false, lng: false });
    }
  }
  // Runs when either field loses focus or is submitted. Two blank fields return early, so passing
  // through them marks nothing. With only one filled in, the blank one does not parse and is
  // marked.
  const apply = () => {
    if (lat.trim() === "" && lng.trim() === "") return;
    // On a valid pair the controller has already selected the spot and tried to move the map by
    // the time it returns two false flags. On a wrong one nothing is picked and the typed text
    // stays for correction.
    setFaults(controller._typeLocation(lat, lng));
  };
  // A plain function that returns elements, not a component. A component defined here would be a
  // new type on each render, so React would remount the input and it would lose focus while
  // typing.
  const field = (
    which: "lat" | "lng",
    label: string,
    value: string,
    onChange: (text: string) => void,
    error: string,
  ) => (
    <View style={styles.coordinateField}>
      <TextInput
        mode="flat"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        onBlur={apply}
        onSubmitEditing={apply}
        keyboardType="numbers-and-punctuation"
        aria-invalid={faults[which]}
        aria-describedby={faults[which] ? `coordinate-${which}-error` : undefined}
        error={faults[which]}
        dense
        testID={`coordinate-${which}`}
      />
      {faults[which] && (
        <Text
          style={styles.coordinateError}
          nativeID={`coordinate-${which}-error`}
          accessibilityLiveRegion="polite"
          testID={`coordinate-${which}-error`}
        >
          {error}
        </Text>
      )}
    </View>
  );
  return (
    <View style={styles.coordinateRow}>
      {field("lat", texts.latitude, lat, setLat, texts.latitudeInvalid)}
      {field("lng", texts.longitude, lng, setLng, texts.longitudeInvalid)}
    </View>
  );
}

/** The map location picker: heading, the 16:9 map with its zoom buttons, the coordinates and GPS. */
export function MapPicker({
  controller,
  texts,
  tileUrlTemplate,
  mapPort,
  log,
  width,
}: {
  controller: MapPickerController;
  texts: NewPointTextSet;
  tileUrlTemplate: string;
  mapPort: MapPort;
  log: Log;
  width: number;
}) {
  // Both methods are passed without their object, so they must work when called unbound. The
  // snapshot must also keep its identity until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [MapView, setMapView] = useState<MapViewComponent | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    // The setter treats a function as an updater, so the loaded component is wrapped in one;
    // passed bare, it could be called instead of stored. A failed load is only logged: the spinner
    // stays, and the fields still work.
    mapPort
      .load()
      .then((view) => shown && setMapView(() => view))
      .catch((error: unknown) => log.log("Karta se nije učitala: " + String(error)));
    // A load that finishes after unmounting, or after mapPort or log has changed, must not set the
    // component.
    return () => {
      shown = false;
    };
  }, [mapPort, log]);

  const selected = state._selectedLocation;
  const attribution = tileAttribution(tileUrlTemplate);
  // The ref callback is a new function on each render, so React calls it with null and then with
  // the handle again; attach accepts both. The zoom column uses box-none, so touches between its
  // buttons reach the map below.
  return (
    <View style={styles.picker} testID="map-picker">
      <Text style={styles.heading} accessibilityRole="header">
        {texts.mapHeading}
      </Text>
      <View style={[styles.map, { height: width / MAP_ASPECT }]}>
        {MapView ? (
          <MapView
            ref={(handle) => controller.attach(handle)}
            tileUrlTemplate={tileUrlTemplate}
            attribution={attribution}
            initialCamera={controller.initialCamera()}
            markers={state.markers}
            onTap={(position) => controller._onMapTap(position)}
            onCameraChange={(camera) => controller.onCameraChange(camera)}
            onReady={() => controller.onReady()}
            onWheel={(deltaY) => controller.onWheel(deltaY)}
            onPickCentre={() => controller._pickCentre()}
            accessibilityLabel={texts.mapLabel}
            accessibilityHint={texts.mapKeys}
          />
        ) : (
          <View style={styles.loading}>
            <ActivityIndicator color={Palette.white} accessibilityLabel={texts.mapLabel} />
          </View>
        )}
        <View style={styles.zoom} pointerEvents="box-none">
          <ZoomButton
            icon="add"
            label={texts.zoomIn}
            onPress={() => controller._zoomBy(1)}
            testID="zoom-in"
          />
          <ZoomButton
            icon="remove"
            label={texts.zoomOut}
            onPress={() => controller._zoomBy(-1)}
            testID="zoom-out"
          />
        </View>
        {attribution !== "" && (
          <Text style={styles.attribution} pointerEvents="none" testID="map-attribution">
            {attribution}
          </Text>
        )}
      </View>
      <CoordinateFields controller={controller} texts={texts} selected={selected} />
      <View style={styles.row}>
        <Text style={styles.coordinates} testID="coordinate-line" accessibilityLiveRegion="polite">
          {selected ? coordinateLine(selected.latitude, selected.longitude) : texts.noLocation}
        </Text>
        <Button
          mode="text"
          textColor={Palette.white}
          icon={({ size, color }) => <MaterialIcons name="my-location" size={size} color={color} />}
          onPress={() => void controller._useGps()}
          accessibilityLabel={texts.useGps}
          testID="use-gps"
          compact
        >
          {texts.useGps}
        </Button>
      </View>
    </View>
  );
}

/**
 * The overlays carry a high zIndex to stay above the map. Each coordinate field has a basis of 140
 * and the gap is 8, so the two share a line from a width of 288 and wrap below that.
 */
const styles = StyleSheet.create({
  picker: { gap: 8 },
  heading: { color: Palette.white, fontSize: 16, fontWeight: "600" },
  map: { borderRadius: 8, overflow: "hidden", backgroundColor: "#DDE3DA" },
  loading: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: Palette.darkGreen },
  zoom: { position: "absolute", top: 8, right: 8, gap: 8, zIndex: 1000 },
  zoomButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Palette.white,
    alignItems: "center",
    justifyContent: "center",
    elevation: 4,
    shadowColor: "#000",
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.8 },
  attribution: {
    position: "absolute",
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: "#FFFFFFCC",
    color: "#1F1F1F",
    fontSize: 11,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderTopLeftRadius: 4,
  },
  coordinateRow: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  coordinateField: { flexGrow: 1, flexBasis: 140 },
  coordinateError: { color: "#FFB4AB", fontWeight: "bold", marginTop: 2 },
  row: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: 4 },
  coordinates: { color: Palette.white, fontSize: 14, flexGrow: 1, flexShrink: 1, minWidth: 150 },
});
