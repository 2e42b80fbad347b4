/*
 * Draws the searchable, role-filtered list of users and passes every action on to its controller.
 * The controller's state decides what stands under the filters: a spinner, an error with a retry
 * button, or the cards. Typing and choosing a role go to the controller, and the filtered users
 * come back through the state, so the screen keeps no copy of its own. The title bar and the
 * filters stay in place in all three cases.
 */
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { TextInput } from "react-native-paper";

import { Icon } from "../../components/icon";
import { Palette } from "../../components/theme/theme";
import { textField, type UserRecord } from "../../core/records";
import { useEnvironment } from "../../shell/environment";
import { FilterDropdown, type DropdownItem } from "../dashboard_screen/filter_dropdown";
import { useController } from "../use_controller";
import { ALL_ROLES, type RoleFilter } from "./admin_rules";
import { AdminUsersController } from "./admin_users_controller";
import { UserCard } from "./user_card";
import { BackTitleBar } from "../../components/back_title_bar";
import { DECORATIVE } from "../../components/decorative";
import { useScreenSize } from "../../components/screen_size";
import { useScreenFocus } from "../use_screen_focus";

/**
 * The column is centred and grows no wider than this, so lines stay short on a tablet or a desktop
 * browser.
 */
const CONTENT_MAX_WIDTH = 600;
// Cards put their controls under the name below this content width.
const NARROW_CONTENT = 380;
/** A red that keeps 4.6:1 on the dark green behind the load failures. */
export const ERROR_TEXT = "#FFB4AB";

/**
 * Overrides the text field's theme colours so that its label and outline stay readable on the dark
 * green screen.
 */
const FIELD_THEME = {
  colors: {
    primary: Palette.white,
    onSurfaceVariant: Palette.white70,
    outline: Palette.white70,
    background: Palette.darkGreen,
  },
};

/**
 * Returns a render function, the form Paper's `icon` prop accepts. Only the size is taken from
 * Paper; the colour is fixed here.
 */
function fieldIcon(name: "search" | "close") {
  // eslint-disable-next-line react/display-name
  return ({ size }: { size: number }) => <Icon name={name} size={size} color={Palette.white70} />;
}

/** The administrators' list of contributors. */
export function AdminUsersScreen() {
  const env = useEnvironment();
  // The ref is attached to the title bar's heading below, which ties the screen's focus handling
  // to that text.
  const headingRef = useScreenFocus<Text>(env.platform.screenReader);
  const [controller, state] = useController(
    () => new AdminUsersController(env),
    (c) => c.open(),
  );
  const { frame, insets, width, watch } = useScreenSize();
  // A 360 wide screen gives 360 < 380, so the cards are narrow; a 1024 wide one is capped at 600
  // and they are not.
  const narrow = Math.min(width, CONTENT_MAX_WIDTH) < NARROW_CONTENT;
  const texts = controller.texts;

  // The values must stay within `RoleFilter`: the dropdown hands back a plain string, which
  // `onSelect` casts without a check. `ALL_ROLES` is the entry that turns role filtering off.
  const roleItems: DropdownItem[] = [
    { value: ALL_ROLES, label: texts.allRoles },
    { value: "user", label: texts.roleUser },
    { value: "editor", label: texts.roleEditor },
    { value: "verifier", label: texts.roleVerifier },
    { value: "admin", label: texts.roleAdmin },
  ];

  // A user without an e-mail passes an empty string to the resend call, while the other two
  // actions receive the whole record.
  const renderUser = ({ item }: { item: UserRecord }) => (
    <UserCard
      user={item}
      texts={texts}
      narrow={narrow}
      onViewPoints={() => controller.viewUserPoints(item)}
      onSendQr={() => void controller._resendQrCodes(textField(item, "email") ?? "")}
      onChooseRole={(role) => controller.chooseRole(item, role)}
    />
  );

  // The order matters: loading wins over an error, so a retry that sets the loading flag shows the
  // spinner even if the old message is still there.
  let body;
  if (state._isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={Palette.white}
          accessibilityLabel={texts.loading}
          testID="users-loading"
        />
      </View>
    );
  } else if (state._errorMessage !== undefined) {
    // The test is against undefined, so an empty message would still show this branch with its
    // retry button. The live region lets a screen reader announce the failure without interrupting
    // what it is saying.
    body = (
      <View style={styles.centre}>
        <Text style={styles.error} accessibilityLiveRegion="polite" testID="users-error">
          {state._errorMessage}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.retry}
          onPress={() => void controller._loadUsers()}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          testID="users-retry"
        >
          <Text style={styles.retryLabel}>{texts.retry}</Text>
        </Pressable>
      </View>
    );
  } else {
    // The index in the key keeps two records with the same e-mail, or with none, apart: two
    // without one get "#0" and "#1". It also means that a user who moves to another position under
    // a new filter gets a new key, and so a freshly mounted card. Taps are "handled" so that a
    // button on a card works at the first touch while the search keyboard is open.
    body = (
      <FlatList
        style={styles.list}
        data={state._filteredUsers}
        keyExtractor={(user, index) => `${textField(user, "email") ?? ""}#${index}`}
        renderItem={renderUser}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <View style={styles.centre}>
            <Text style={styles.empty} testID="no-users">
              {texts.noUsers}
            </Text>
          </View>
        }
      />
    );
  }

  // The clear button exists only while there is search text, and it empties the field through the
  // same `setSearchText` as typing, so the list follows. The leading icon is marked as decoration
  // because the field's own label already says what it is for.
  return (
    <View
      // A fixed height, so that on the web the list scrolls inside the screen.
      style={[styles.screen, { height: frame.height, paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="admin-users-screen"
    >
      <BackTitleBar
        headingRef={headingRef}
        title={texts.title}
        backLabel={texts.back}
        onBack={() => controller.back()}
        compact={watch}
        backTestID="admin-back"
      />
      <View style={styles.column}>
        <View style={[styles.filters, watch && styles.filtersCompact]}>
          <TextInput
            mode="outlined"
            dense={watch}
            label={texts.search}
            accessibilityLabel={texts.search}
            value={state._searchText}
            onChangeText={(text) => controller.setSearchText(text)}
            autoCapitalize="none"
            autoCorrect={false}
            textColor={Palette.white}
            selectionColor={Palette.white70}
            cursorColor={Palette.white}
            outlineColor={Palette.white70}
            activeOutlineColor={Palette.white}
            style={styles.search}
            theme={FIELD_THEME}
            left={<TextInput.Icon icon={fieldIcon("search")} forceTextInputFocus={false} {...DECORATIVE} />}
            right={
              state._searchText !== "" ? (
                <TextInput.Icon
                  icon={fieldIcon("close")}
                  onPress={() => controller.setSearchText("")}
                  accessibilityLabel={texts.clearSearch}
                  {...{ title: texts.clearSearch }}
                  forceTextInputFocus={false}
                  testID="clear-search"
                />
              ) : undefined
            }
            testID="user-search"
          />
          <FilterDropdown
            label={texts.filterByRole}
            items={roleItems}
            value={state._selectedRole}
            onSelect={(role) => controller.selectRole(role as RoleFilter)}
            closeLabel={texts.closeMenu}
            testID="role-filter"
          />
        </View>
        {body}
      </View>
    </View>
  );
}

/**
 * `list` and `column` both take the remaining height, which together with the fixed screen height
 * gives the list a bounded area to scroll in. `listContent` grows to fill that area, so the
 * message for an empty list can sit in its middle. `centre` serves the spinner, the error and the
 * empty list alike. The retry button's minimum height of 44 keeps it easy to hit.
 */
const styles = StyleSheet.create({
  screen: { width: "100%", overflow: "hidden", backgroundColor: Palette.darkGreen },
  column: { flex: 1, width: "100%", maxWidth: CONTENT_MAX_WIDTH, alignSelf: "center" },
  filters: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8, gap: 12 },
  filtersCompact: { paddingHorizontal: 6, paddingTop: 4, gap: 6 },
  search: { backgroundColor: Palette.darkGreen },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: 16 },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 16 },
  error: { color: ERROR_TEXT, fontSize: 16, textAlign: "center" },
  empty: { color: Palette.white, fontSize: 16, textAlign: "center" },
  retry: {
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    backgroundColor: Palette.white,
    alignItems: "center",
    justifyContent: "center",
  },
  retryLabel: { color: Palette.darkGreen, fontSize: 16, fontWeight: "bold" },
  pressed: { opacity: 0.8 },
});
