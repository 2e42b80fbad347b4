/*
 * Draws the contributor's list of points with its filters, title-bar actions, add button and
 * locked-point message. The controller holds the data and the rules; the view renders its snapshot
 * and passes each tap back to one of its methods, so a change shows once the controller sets new
 * state. Roles are read from the controller and decide which filters, actions and empty text
 * appear. A full load replaces filters and list with a spinner, while loading a further page keeps
 * them and adds a spinner below the rows.
 */
import { useRoute, type RouteProp } from "@react-navigation/native";
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { FAB, SegmentedButtons, Snackbar } from "react-native-paper";

import { Palette } from "../../components/theme/theme";
import { useAppTheme } from "../../components/theme/theme_provider";
import type { PointRecord } from "../../core/records";
import { PreviewTexts } from "../../core/texts/preview_texts";
import { useEnvironment } from "../../shell/environment";
import type { DashboardArgs, StackParamList } from "../../shell/navigation";
import { useController } from "../use_controller";
import { useFader } from "../use_fader";
import { DashboardController } from "./dashboard_controller";
import { ALL, authorEmails, routeOptions, type PointFilter } from "./dashboard_rules";
import { CONTENT_MAX_WIDTH, DashboardColors } from "./dashboard_style";
import { DashboardTitleBar, type TitleAction } from "./dashboard_title_bar";
import { FilterDropdown, type DropdownItem } from "./filter_dropdown";
import { PointRow } from "./point_row";
import { QrDialogContent } from "./qr_dialog_content";
import { PULL_TO_REFRESH } from "./refresh_mode";
import { Icon } from "../../components/icon";
import { useMessageLift } from "../../components/message_lift";
import { useScreenSize } from "../../components/screen_size";
import { useScreenFocus } from "../use_screen_focus";

// Rows put their buttons under the title below this content width.
const NARROW_CONTENT = 360;
/**
 * Bottom padding of the list for those who have the add button, so that the last row can be
 * scrolled clear of it.
 */
const FAB_ROOM = 88;
/**
 * How far the add button rises while the locked-point message shows. The larger of this and the
 * short message's lift counts, not their sum: with no bottom inset, no watch and a lift of 0 the
 * button sits at 0 + 16 + 72 = 88.
 */
const SNACKBAR_ROOM = 72;

/**
 * Keyed by the tone that routeOptions gives each route, so a new tone needs an entry here.
 */
const TONE_COLORS = {
  unverified: DashboardColors.unverifiedRoute,
  empty: DashboardColors.emptyRoute,
  normal: DashboardColors.route,
} as const;

/** The stack's screen: reads its values from the route. */
export function DashboardScreen() {
  const route = useRoute<RouteProp<StackParamList, "DashboardScreen">>();
  // A route opened without parameters gives an empty object, which means no author is chosen
  // beforehand.
  return <DashboardView args={route.params?.args ?? {}} />;
}

/**
 * Takes its arguments as a prop instead of reading the route, so it can be rendered without a
 * navigation stack around it.
 */
export function DashboardView({ args }: { args: DashboardArgs }) {
  const env = useEnvironment();
  const headingRef = useScreenFocus<Text>(env.platform.screenReader);
  const theme = useAppTheme();
  const { opacity, fader } = useFader(800, () => env.platform.screenReader.reduceMotion());
  // The controller gets the fader and the dialog's content as callbacks and so needs no React of
  // its own; its tests pass plain stubs for both. The second function starts the loading.
  const [controller, state] = useController(
    () =>
      new DashboardController(env, {
        filterEmail: args.filterEmail,
        fader,
        deleteFill: DashboardColors.deleteConfirm,
        // The controller decides when a QR dialog opens and what it encodes; the drawing is
        // supplied from here.
        qrContent: (content) => <QrDialogContent content={content} />,
      }),
    (c) => c.open(),
  );
  const { frame, insets, width, watch } = useScreenSize();
  const lift = useMessageLift(env.overlays);
  // Measured on the content column, not the window, because the column stops growing at its
  // maximum width. A 320 wide screen gives at most 320, below 360, so the rows use their narrow
  // layout.
  const narrow = Math.min(width, CONTENT_MAX_WIDTH) < NARROW_CONTENT;
  // Needed beside `texts` because the preview button takes its words from a table of its own, and
  // the rows need the language too.
  const language = controller.uiLanguage();
  const texts = controller.texts;
  // Read from the controller, not from the snapshot, so a new value shows with the next render.
  const isVerifier = controller._isVerifier;

  // Built anew on each render, so the administrator's entry follows the current role. The values
  // double as identifiers of the actions and have to stay distinct.
  const actions: TitleAction[] = [
    {
      value: "dashboard-home",
      icon: "directions-walk",
      label: texts.home,
      // Replaces the whole stack instead of pushing, so Back does not lead here again; the session
      // is kept.
      onPress: () => controller.goHome(),
    },
    ...(controller._isAdmin
      ? [
          {
            value: "admin-users",
            icon: "admin-panel-settings" as const,
            label: texts.userAdministration,
            onPress: () => controller.openUserAdministration(),
          },
        ]
      : []),
    {
      value: "send-feedback",
      icon: "feedback",
      label: texts.sendFeedback,
      onPress: () => controller.openFeedback(),
    },
    {
      value: "share-app",
      icon: "qr-code",
      label: texts.shareApp,
      // Shares the app's download page, unlike the QR button of a row, which encodes that one
      // point.
      onPress: () => controller._showQrCodeDialog(),
    },
    { value: "logout", icon: "logout", label: texts.logout, onPress: () => controller._logout() },
  ];
  // Exactly one way to reload by hand is offered: the pull gesture on the list where it is
  // available, else this action, put first. Both call the same load.
  if (!PULL_TO_REFRESH) {
    actions.unshift({
      value: "refresh",
      icon: "refresh",
      label: texts.refresh,
      onPress: () => void controller._loadData(),
    });
  }

  // ALL comes first so that the filter can be cleared. Just the unverified tone gets a marker
  // besides its colour, so it does not rest on colour alone.
  const routeItems: DropdownItem[] = [
    { value: ALL, label: texts.allRoutes },
    ...routeOptions(state._routes, state._points).map((option) => ({
      value: option.value,
      label: option.label,
      color: TONE_COLORS[option.tone],
      marker: option.tone === "unverified" ? DashboardColors.unverifiedRouteMarker : undefined,
    })),
  ];
  // The authors of the loaded points, and the chosen one while the server narrows to them.
  const emails = isVerifier
    ? authorEmails(
        state._selectedUserEmail === ALL
          ? state._points
          : [...state._points, { user_email: state._selectedUserEmail }],
      )
    : [];
  // For someone who is not a verifier this holds ALL alone and is not drawn, because the dropdown
  // appears only when there are authors. Two authors give three items.
  const userItems: DropdownItem[] = [
    { value: ALL, label: texts.allUsers },
    ...emails.map((email) => ({ value: email, label: email })),
  ];

  // Builds one button of the publication filter. The background is compared with the state here
  // because the selected look is our own: dark green when chosen, transparent otherwise, with
  // white text in both cases.
  const segment = (value: PointFilter, label: string, icon: "list" | "unpublished") => ({
    value,
    label,
    accessibilityLabel: label,
    testID: `point-filter-${value}`,
    checkedColor: Palette.white,
    uncheckedColor: Palette.white,
    style: {
      borderColor: Palette.white70,
      backgroundColor: state._pointFilter === value ? Palette.darkGreen : "transparent",
    },
    // The button passes the size and colour for its current state, so the glyph follows the label.
    icon: ({ size, color }: { size: number; color: string }) => (
      <Icon name={icon} size={size} color={color} />
    ),
  });

  // An element that is placed only in the loaded branch below, so the filters are gone during a
  // full load. The user filter shows ALL when the chosen author is not among its options, and the
  // walk preview needs one particular route, so it is absent while all routes are shown.
  const filters = (
    <View style={[styles.filters, watch && styles.filtersCompact]}>
      {emails.length > 0 && (
        <FilterDropdown
          label={texts.filterByUser}
          items={userItems}
          value={emails.includes(state._selectedUserEmail) ? state._selectedUserEmail : ALL}
          onSelect={(email) => controller.selectUser(email)}
          closeLabel={texts.closeMenu}
          testID="user-filter"
        />
      )}
      <FilterDropdown
        label={texts.filterByRoute}
        items={routeItems}
        value={state._selectedRouteId}
        onSelect={(routeId) => controller.selectRoute(routeId)}
        closeLabel={texts.closeMenu}
        testID="route-filter"
      />
      {state._selectedRouteId !== ALL && (
        <Pressable
          style={styles.preview}
          accessibilityRole="button"
          accessibilityLabel={PreviewTexts[language].previewWalk}
          {...{ title: PreviewTexts[language].previewWalk }}
          testID="preview-walk"
          onPress={() => void controller.previewWalk()}
        >
          <Icon name="directions-walk" size={20} color={Palette.white} aria-hidden />
          <Text style={styles.previewText}>{PreviewTexts[language].previewWalk}</Text>
        </Pressable>
      )}
      {isVerifier && (
        <SegmentedButtons
          value={state._pointFilter}
          onValueChange={(value) => controller.selectPointFilter(value as PointFilter)}
          buttons={[
            segment("all", texts.allPoints, "list"),
            segment("unverified", texts.unverifiedPoints, "unpublished"),
          ]}
        />
      )}
    </View>
  );

  // Editability is asked per row on each render, since it depends on the point's publication as
  // well as on the user's role. The handlers discard the promises, so failures have to be reported
  // by the controller itself.
  const renderPoint = ({ item }: { item: PointRecord }) => (
    <PointRow
      point={item}
      editable={controller.isRowEditable(item)}
      language={language}
      texts={texts}
      narrow={narrow}
      handlers={{
        // Does not simply open the editor: on a row locked for this user the controller sets the
        // locked point, which brings up the message at the bottom.
        onPress: (point) => void controller.onRowPress(point),
        onSpeak: (point) => void controller._speakPoint(point),
        onQrCode: (point) => controller._showPointQrCode(point),
        onEdit: (point) => void controller._editPoint(point),
        // Passes the whole point, since deleteRow first checks that it has a string id; without
        // one it shows an error and asks nothing.
        onDelete: (point) => void controller.deleteRow(point),
        onRequestChange: (point) => void controller._requestChange(point),
      }}
    />
  );

  // The list is unmounted during a full load, so it starts again at the top afterwards. Row keys
  // join id and index, which keeps them distinct for repeated or missing ids: two points without
  // an id at 0 and 1 become "#0" and "#1". The empty text has three cases: someone without editing
  // rights is told so, an editor with nothing loaded and no filter set sees that there are no
  // points yet, and any other empty result is put down to the filters.
  return (
    <View
      // A fixed height: on the web the stack's page would otherwise grow with the list, and the
      // list would never scroll.
      style={[styles.screen, { height: frame.height, paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="dashboard-screen"
    >
      <DashboardTitleBar
        headingRef={headingRef}
        texts={texts}
        roleLine={controller.roleLine()}
        actions={actions}
        compact={watch}
        width={width}
      />
      <Animated.View style={[styles.body, { opacity }]}>
        {state._isLoading ? (
          <View style={styles.centre}>
            <ActivityIndicator
              size="large"
              color={Palette.white}
              accessibilityLabel={texts.loading}
              testID="dashboard-loading"
            />
          </View>
        ) : (
          <View style={styles.column}>
            {filters}
            <FlatList
              style={styles.list}
              data={state._filteredPoints}
              keyExtractor={(point, index) => `${String(point.id ?? "")}#${index}`}
              renderItem={renderPoint}
              onEndReached={() => void controller.loadMore()}
              onEndReachedThreshold={0.5}
              ListFooterComponent={
                state._isLoadingMore ? (
                  <ActivityIndicator
                    color={Palette.white}
                    accessibilityLabel={texts.loading}
                    testID="dashboard-loading-more"
                  />
                ) : null
              }
              contentContainerStyle={[
                styles.listContent,
                { paddingBottom: controller._isEditor ? FAB_ROOM : 16 },
              ]}
              ListEmptyComponent={
                <View style={styles.centre}>
                  <Text style={styles.empty} testID="no-points">
                    {controller._isEditor
                      ? state._points.length === 0 && controller.unfiltered()
                        ? texts.noPointsYet
                        : texts.noPoints
                      : texts.noRightsYet}
                  </Text>
                </View>
              }
              refreshControl={
                PULL_TO_REFRESH ? (
                  <RefreshControl
                    refreshing={false}
                    onRefresh={() => void controller._loadData()}
                    tintColor={Palette.white}
                    colors={[Palette.darkGreen]}
                  />
                ) : undefined
              }
            />
          </View>
        )}
      </Animated.View>
      {controller._isEditor && (
        <FAB
          // Our glyph, hidden from screen readers: Paper's own is an unnamed image on the web.
          icon={({ size, color }) => <Icon name="add" size={size} color={color} aria-hidden />}
          size={watch ? "small" : "medium"}
          color={Palette.darkGreen}
          style={[
            styles.fab,
            // The locked-point message takes the bottom edge; the button moves above it.
            // So does a short message.
            {
              bottom:
                insets.bottom + (watch ? 8 : 16) + Math.max(state._lockedPoint ? SNACKBAR_ROOM : 0, lift),
            },
            watch && styles.fabCompact,
          ]}
          accessibilityLabel={texts.addPoint}
          {...{ title: texts.addPoint }}
          testID="add-point"
          onPress={() => void controller._addPoint()}
        />
      )}
      <Snackbar
        visible={state._lockedPoint !== undefined}
        onDismiss={() => controller.dismissLockedPoint()}
        duration={Number.POSITIVE_INFINITY}
        action={{
          label: texts.lockedAction,
          // Paper's own action colour is not from our scheme; this one reads on the message in both themes.
          textColor: theme.scheme.primaryContainer,
          accessibilityLabel: texts.lockedAction,
          // The endless duration means the message does not time out; it goes when _lockedPoint is
          // cleared, which this action does as well as the two dismissals. It then unlocks the
          // point and opens it in the editor.
          onPress: () => void controller.onLockedAction(),
        }}
        onIconPress={() => controller.dismissLockedPoint()}
        iconAccessibilityLabel={texts.dismissMessage}
        wrapperStyle={{ bottom: insets.bottom }}
        testID="locked-message"
      >
        {texts.locked}
      </Snackbar>
    </View>
  );
}

/**
 * listContent grows to the list's full height, which lets the empty text, with its flex of 1, sit
 * in the middle instead of at the top. The preview button's radius of 22 is half its minimum
 * height of 44, so its ends are round.
 */
const styles = StyleSheet.create({
  screen: { width: "100%", overflow: "hidden", backgroundColor: Palette.green },
  body: { flex: 1 },
  column: { flex: 1, width: "100%", maxWidth: CONTENT_MAX_WIDTH, alignSelf: "center" },
  filters: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, gap: 12 },
  filtersCompact: { paddingHorizontal: 6, paddingTop: 6, gap: 6 },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingTop: 4 },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  empty: { color: Palette.white, fontSize: 16, textAlign: "center" },
  fab: { position: "absolute", right: 16, backgroundColor: Palette.white },
  fabCompact: { right: 8 },
  preview: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-start",
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Palette.white70,
  },
  previewText: { color: Palette.white, fontSize: 15, fontWeight: "600" },
});
