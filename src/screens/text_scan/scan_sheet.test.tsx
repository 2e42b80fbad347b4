/*
 * Renders two real screens over fake devices and checks how each one's scan button opens the
 * shared sheet. The point editor covers dismissal and a gallery pick, the feedback form the
 * Croatian wording. The fake picker records the source asked for and the fake recogniser the
 * language loaded, so the assertions follow a press through to the device calls.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { FakeImagePicker, FakeTextRecognizer } from "../../../test_support/device_fakes";
import { FakeLocale, FakePreferences, ScriptedHttp, fakePlatform } from "../../../test_support/fakes";
import { renderScreen } from "../../../test_support/render";
import { encodeUtf8 } from "../../core/utf8";
import { FeedbackScreen } from "../feedback_screen/FeedbackScreen";
import { NewPointView } from "../new_point_screen/new_point_view";

function platform(language: string) {
  const picker = new FakeImagePicker();
  // An undefined outcome is a cancelled pick, so a scan started here ends before the crop screen
  // is pushed.
  picker.outcome = undefined;
  const recognizer = new FakeTextRecognizer();
  const preferences = new FakePreferences({
    current_user: JSON.stringify({ email: "ed@x.hr", role: "editor" }),
    auth_token: "t",
  });
  const http = new ScriptedHttp(() => ({ status: 200, body: encodeUtf8("[]") }));
  return {
    picker,
    recognizer,
    platform: fakePlatform({
      preferences,
      http,
      locale: new FakeLocale(language),
      imagePicker: picker,
      textRecognizer: recognizer,
    }),
  };
}

describe("the scan sheet", () => {
  it("a field's scan button asks camera or gallery; dismissing does nothing; an entry scans for that field", async () => {
    const t = platform("en");
    renderScreen(<NewPointView args={{}} />, { platform: t.platform });
    await waitFor(() => expect(screen.getByTestId("route-section")).toBeTruthy());
    const germanDescription = screen.getByTestId("field-description_de-scan");
    expect(germanDescription).toBeEnabled();

    fireEvent.press(germanDescription);
    expect(screen.getByRole("button", { name: "Take photo" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Choose from gallery" })).toBeTruthy();
    // The backdrop is a sibling of a view marked modal, which the library's queries count as
    // hidden, hence the explicit option.
    fireEvent.press(screen.getByLabelText("Close", { includeHiddenElements: true }));
    expect(screen.queryByTestId("scan-sheet")).toBeNull();
    expect(t.recognizer.loads).toEqual([]);

    fireEvent.press(germanDescription);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Choose from gallery" })));
    expect(screen.queryByTestId("scan-sheet")).toBeNull();
    expect(t.picker.sources).toEqual(["gallery"]);
    // The language comes from the German field, not from the interface, which is English here.
    expect(t.recognizer.loads).toEqual(["de"]);
  });

  it("the feedback form's scan button opens the same sheet, in Croatian", async () => {
    const t = platform("en");
    renderScreen(<FeedbackScreen />, { platform: t.platform });
    fireEvent.press(screen.getByRole("button", { name: "Skeniraj tekst" }));
    expect(screen.getByRole("button", { name: "Slikaj kamerom" })).toBeTruthy();
    // The async act lets the cancelled scan run to its end before the assertion.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Odaberi iz galerije" })));
    expect(t.picker.sources).toEqual(["gallery"]);
  });
});
