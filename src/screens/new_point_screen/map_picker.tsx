/*
 * Draws the location picker from the controller's snapshot and hands touches and map events back
 * to that controller, which owns the selection, zoom and markers. The map component is loaded
 * through the port after mounting, and a spinner holds its place until then. Once mounted, the
 * map's handle goes to the controller, so zoom and GPS presses move the camera through it and come
 * back here as a new snapshot. The component itself keeps no state but the loaded map component.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useEffect, useState, useSyncExternalStore } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";

import { coordinateLine, type NewPointTextSet } from "../../core/texts/new_point_texts";
import { Palette } from "../../components/theme/theme";
import type { Log } from "../../platform/log/types";
import { tileAttribution, type MapPort, type MapViewComponent } from "../../platform/map/types";
import type { MapPickerController } from "./map_picker_controller";

/**
 * Width over height: a picker 320 wide gets a map 320 / (16 / 9) = 180 high.
 */
export const MAP_ASPECT = 16 / 9;

/**
 * The label is both the accessibility name and a title. The title goes in through a spread because
 * Pressable's typed props have no such name, and TypeScript does not reject extra keys that arrive
 * in a spread.
 */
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
  /**
   * Also supplies the line shown in place of coordinates while nothing is selected.
   */
  texts: NewPointTextSet;
  /**
   * Goes to the map for its tiles and also decides the attribution text, so the two stay in step.
   */
  tileUrlTemplate: string;
  mapPort: MapPort;
  log: Log;
  /**
   * The map's height is derived from this, so the caller has to pass the width the picker really
   * gets.
   */
  width: number;
}) {
  // The controller's functions are passed unbound, so they must work without a receiver. The
  // snapshot must also stay the same object until the state changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [MapView, setMapView] = useState<MapViewComponent | undefined>(undefined);
  // Runs again if the port or the log changes, so callers should pass stable objects. A failed
  // load is logged and leaves MapView as it was: on the first load the spinner stays, while the
  // coordinates and the GPS button remain usable.
  useEffect(() => {
    let shown = true;
    // The component is wrapped in a function because a state setter calls any function it is given
    // as an updater; passed bare, the component itself would be called and its result stored.
    mapPort
      .load()
      .then((view) => shown && setMapView(() => view))
      .catch((error: unknown) => log.log("Karta se nije učitala: " + String(error)));
    // A load that ends after unmounting, or after the port was replaced, is then ignored.
    return () => {
      shown = false;
    };
  }, [mapPort, log]);

  const selected = state._selectedLocation;
  const attribution = tileAttribution(tileUrlTemplate);
  // The inline ref is a new function on each render, so React calls attach with null and then with
  // the handle again each time; attach must therefore not set state, or it would loop. The zoom
  // column is "box-none" and the attribution "none", so touches beside the buttons or on the
  // attribution text reach the map beneath.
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
            accessibilityLabel={texts.mapLabel}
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
 * The map box clips its content to the rounded corners, and the zIndex keeps the buttons and
 * attribution above the map. The coordinates grow and shrink down to 150, after which the row
 * wraps the GPS button onto the next line.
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
  row: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: 4 },
  coordinates: { color: Palette.white, fontSize: 14, flexGrow: 1, flexShrink: 1, minWidth: 150 },
});
