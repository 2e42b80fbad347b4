/*
 * Shows the route picker of the editor, with an optional user filter above it and icon buttons
 * beside it. RouteSection turns the user and route records into plain entries, and Dropdown shows
 * them without knowing what they stand for. A choice goes to the controller, and the new selection
 * comes back through the state and shownRouteId on the next render. The only state held here is
 * whether each list is open.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { HintTooltip } from "../../components/hint_tooltip";
import { useRef, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { IconButton } from "react-native-paper";

import { isVerified, jsonText, textField, type RouteRecord, type UserRecord } from "../../core/records";
import {
  UNVERIFIED_ROUTE_SUFFIX,
  userEntryLabel,
  type NewPointTextSet,
} from "../../core/texts/new_point_texts";
import { useEscapeKey, useFocusTrap } from "../../components/dismiss_keys";
import { Palette } from "../../components/theme/theme";
import { useAppTheme } from "../../components/theme/theme_provider";
import type { NewPointState } from "./editor_state";
import type { NewPointController } from "./new_point_controller";

/**
 * Derived from the icon font's own glyph map, so a misspelt icon name fails to compile.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/** The red of unpublished routes, readable on the menu's surface in either theme. */
export function unverifiedRed(dark: boolean): string {
  return dark ? "#FF5252" : Palette.readableRed;
}

/**
 * A route without a title is labelled with an empty string, plus the suffix if it is unverified,
 * so the suffix may stand alone. The suffix puts into words what the red colour shows, which helps
 * where colour is not seen. A null verified flag is passed on as undefined.
 */
export function routeEntryLabel(route: RouteRecord): string {
  const title = textField(route, "title") ?? "";
  return isVerified(route.verified ?? undefined) ? title : title + UNVERIFIED_ROUTE_SUFFIX;
}

/**
 * An undefined value is a real choice, used by the entry that lifts the user filter. Without a
 * color the entry takes the theme's text colour, and without lines it is held to one line.
 */
interface Entry {
  value: string | undefined;
  label: string;
  color?: string;
  bold?: boolean;
  /** Lines the entry may take before it is cut with an ellipsis. */
  lines?: number;
}

/**
 * A field-like button that opens its entries in a list right below it. The list is part of the
 * page rather than a floating layer, so every entry stays reachable by touch on Android too and
 * nothing waits for a measurement before it shows.
 */
function Dropdown({
  label,
  shown,
  entries,
  onSelect,
  error,
  testID,
}: {
  label: string;
  /**
   * The value now selected, or undefined for none; the caller owns it, and Dropdown does not
   * remember a choice itself.
   */
  shown: string | undefined;
  entries: readonly Entry[];
  onSelect: (value: string | undefined) => void;
  error?: string;
  testID: string;
}) {
  // Each Dropdown has its own flag, so opening the route list does not close the user list.
  const [open, setOpen] = useState(false);
  const theme = useAppTheme();
  useEscapeKey(open, () => setOpen(false));
  // The list takes focus when it opens and gives it back to the field when it closes.
  const menu = useRef<View>(null);
  useFocusTrap(menu, open);
  // The second test keeps undefined from matching the entry that has no value: with no user
  // chosen, the field shows its label over a blank line instead of "all users". A selected value
  // missing from the entries, such as a route no longer in the list, leaves the field blank in the
  // same way.
  const current = entries.find((entry) => entry.value === shown && shown !== undefined);
  // The explicit accessibility label replaces the inner texts for a screen reader, so the chosen
  // entry is joined to it, as in "Label: Kastav". The list and the error follow the field in
  // normal layout and push the content below them down.
  return (
    <View style={styles.dropdown}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={current ? `${label}: ${current.label}` : label}
        accessibilityState={{ expanded: open }}
        testID={testID}
        onPress={() => setOpen(!open)}
        style={[styles.dropdownField, error !== undefined && styles.dropdownError]}
      >
        <View style={styles.dropdownText}>
          <Text style={styles.dropdownLabel}>{label}</Text>
          <Text style={styles.dropdownValue} numberOfLines={1} ellipsizeMode="tail">
            {current?.label ?? ""}
          </Text>
        </View>
        <MaterialIcons name={open ? "arrow-drop-up" : "arrow-drop-down"} size={24} color={Palette.white} />
      </Pressable>
      {open && (
        <View
          ref={menu}
          style={[styles.menu, { backgroundColor: theme.scheme.surfaceContainer }]}
          accessibilityRole="menu"
          aria-label={label}
        >
          <ScrollView style={styles.menuList} nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {entries.map((entry) => (
              <Pressable
                key={entry.value ?? ""}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                accessibilityState={{ selected: entry.value === shown }}
                testID={`${testID}-entry-${entry.value ?? "all"}`}
                style={({ pressed }) => [
                  styles.entry,
                  pressed && { backgroundColor: theme.scheme.surfaceVariant },
                ]}
                onPress={() => {
                  // Closes the list first and then reports the choice, even when the entry was
                  // already selected. The undefined entry is reported like the others; in test ids
                  // it is called "all", as in user-filter-entry-all.
                  setOpen(false);
                  onSelect(entry.value);
                }}
              >
                <Text
                  style={[
                    styles.entryText,
                    { color: entry.color ?? theme.scheme.onSurface },
                    entry.bold && styles.bold,
                  ]}
                  numberOfLines={entry.lines ?? 1}
                  ellipsizeMode="tail"
                >
                  {entry.label}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      )}
      {error !== undefined && (
        <View style={styles.errorRow} accessibilityLiveRegion="polite">
          <MaterialIcons name="error-outline" size={16} color={Palette.white} />
          <Text style={styles.errorText}>{error}</Text>
        </View>
      )}
    </View>
  );
}

function SectionButton({
  icon,
  tooltip,
  onPress,
  disabled,
  testID,
}: {
  icon: IconName;
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  // One text serves as tooltip and as spoken name, since an icon alone has no words. The icon
  // ignores the colour the button offers and picks its own white, paler when disabled.
  return (
    <HintTooltip title={tooltip}>
      <IconButton
        icon={({ size }) => (
          <MaterialIcons name={icon} size={size} color={disabled ? Palette.white70 : Palette.white} />
        )}
        accessibilityLabel={tooltip}
        disabled={disabled}
        onPress={onPress}
        testID={testID}
      />
    </HintTooltip>
  );
}

/** The user filter (administrators), the route drop-down and its buttons, per the user's role. */
export function RouteSection({
  controller,
  state,
  texts,
}: {
  controller: NewPointController;
  state: NewPointState;
  texts: NewPointTextSet;
}) {
  // Has to stay above the loading return: hooks must run in the same order on every render.
  const theme = useAppTheme();
  // While routes load, the whole section gives way to the spinner. That unmounts the drop-downs,
  // so a list that was open is closed when the section returns.
  if (state._isLoadingRoutes) {
    return (
      <View style={styles.loading} testID="routes-loading">
        <ActivityIndicator color={Palette.white} accessibilityLabel={texts.loadingRoutes} />
      </View>
    );
  }
  // The first entry carries no value and so clears the filter when chosen. The rest use the e-mail
  // as the value, which is what state._selectedUserEmail is matched against; two users with the
  // same e-mail would share a React key.
  const userEntries: Entry[] = [
    { value: undefined, label: texts.allUsers, bold: true },
    ...state._users.map((user: UserRecord) => ({
      value: jsonText(user.email ?? undefined),
      label: userEntryLabel(jsonText(user.name ?? undefined), jsonText(user.email ?? undefined)),
    })),
  ];
  // Verified routes leave the colour undefined and so follow the theme; the others get the red
  // suited to it. Titles may run to three lines in the list, though the closed field cuts them at
  // one. If an entry ends up without an id, choosing it closes the list but selects nothing.
  const routeEntries: Entry[] = state._routes.map((route) => ({
    value: jsonText(route.id ?? undefined),
    label: routeEntryLabel(route),
    color: isVerified(route.verified ?? undefined) ? undefined : unverifiedRed(theme.dark),
    lines: 3,
  }));
  // Decides both which entry the field shows and whether the edit button exists, so there is no
  // edit button without a shown route.
  const shownRoute = controller.shownRouteId();
  // Gates the add and edit buttons and the hint for an empty list; refresh is there for everyone.
  // The dialog test opens the edit dialog as a verifier too, so the flag has to hold for that role
  // as well.
  const editor = controller._isEditor;
  return (
    <View style={styles.section} testID="route-section">
      {controller._isAdmin && state._users.length > 0 && (
        <Dropdown
          label={texts.filterByUser}
          shown={state._selectedUserEmail}
          entries={userEntries}
          onSelect={(email) => controller.selectUser(email)}
          testID="user-filter"
        />
      )}
      <View style={styles.routeRow}>
        <View style={styles.routeField}>
          <Dropdown
            label={texts.selectRoute}
            shown={shownRoute}
            entries={routeEntries}
            onSelect={(id) => id !== undefined && controller.selectRoute(id)}
            error={state.errors.route}
            testID="route-select"
          />
        </View>
        {editor && (
          <SectionButton
            icon="add"
            tooltip={texts.addRoute}
            onPress={() => void controller._showAddRouteDialog()}
            testID="add-route"
          />
        )}
        {editor && shownRoute !== undefined && (
          <SectionButton
            icon="edit"
            tooltip={texts.editRoute}
            onPress={() => void controller._showEditRouteDialog()}
            testID="edit-route"
          />
        )}
        <SectionButton
          icon="refresh"
          tooltip={texts.refreshRoutes}
          onPress={() => void controller._loadRoutes()}
          testID="refresh-routes"
        />
      </View>
      {editor && state._routes.length === 0 && (
        <Text style={styles.hint} testID="no-routes-hint">
          {texts.noRoutesYet}
        </Text>
      )}
    </View>
  );
}

/**
 * The menu list is capped at 320 and entries are at least 48 high, so six fit in full (288) and
 * further ones are reached by scrolling. The zero minWidth on dropdownText lets a long title
 * shrink and end in an ellipsis rather than push the arrow out of the field.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  loading: { height: 64, alignItems: "center", justifyContent: "center" },
  // On a watch the buttons wrap below the field rather than squeeze its label letter by letter.
  routeRow: { flexDirection: "row", alignItems: "flex-start", flexWrap: "wrap", justifyContent: "flex-end" },
  routeField: { flexGrow: 1, flexBasis: 0, minWidth: 150 },
  dropdown: { gap: 4 },
  dropdownField: {
    minHeight: 56,
    flexDirection: "row",
    alignItems: "center",
    paddingLeft: 12,
    paddingRight: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: "#FFFFFF3D",
    backgroundColor: Palette.green,
  },
  dropdownError: { borderColor: Palette.white, borderWidth: 2 },
  dropdownText: { flex: 1, minWidth: 0 },
  dropdownLabel: { color: Palette.white70, fontSize: 12 },
  dropdownValue: { color: Palette.white, fontSize: 16, minHeight: 22 },
  menu: { borderRadius: 8, paddingVertical: 4, overflow: "hidden" },
  menuList: { maxHeight: 320 },
  entry: { minHeight: 48, justifyContent: "center", paddingHorizontal: 16, paddingVertical: 8 },
  entryText: { fontSize: 16 },
  bold: { fontWeight: "bold" },
  errorRow: { flexDirection: "row", alignItems: "center", gap: 6, paddingHorizontal: 12 },
  errorText: { color: Palette.white, fontSize: 13, fontWeight: "600", flexShrink: 1 },
  hint: { color: Palette.white, fontSize: 14, paddingHorizontal: 12 },
});
