/*
 * Renders the whole form against a fake server and a fake recognizer, and follows one message from
 * dictation to the stored feedback, checking the icons and the button on the way.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { FakeRecognizer } from "../../../test_support/device_fakes";
import { fakePlatform } from "../../../test_support/fakes";
import { FakeUserServer } from "../../../test_support/fake_user_server";
import { renderScreen } from "../../../test_support/render";
import { FeedbackColors, FeedbackScreen } from "./FeedbackScreen";

it("the send button turns into a disabled spinner until the answer; the microphone turns red while listening", async () => {
  const server = new FakeUserServer();
  const recognizer = new FakeRecognizer();
  renderScreen(<FeedbackScreen />, {
    platform: fakePlatform({ http: server, speechRecognizer: recognizer }),
  });
  expect(screen.getByText("Što mislite o aplikaciji? Što treba popraviti? Što ne valja?")).toBeTruthy();

  // Speech start-up finishes some time after mounting, and a press before that starts nothing. The
  // press is therefore repeated until the fake listens, and must stop there, as one more would
  // switch it off.
  await waitFor(async () => {
    fireEvent.press(screen.getByLabelText("Diktiraj"));
    await Promise.resolve();
    expect(recognizer.listening).toBe(true);
  });
  expect(screen.getByTestId("dictation-on")).toHaveStyle({ color: FeedbackColors.listening });
  // Heard without a second argument, the words count as final, which also ends the listening.
  act(() => recognizer.hear("Sve radi"));
  expect(screen.getByTestId("dictation-off")).toHaveStyle({ color: FeedbackColors.idleIcon });
  expect(screen.getByTestId("feedback-message").props.value).toBe("Sve radi");

  // Holding the answer keeps the form in its sending state long enough to look at it.
  const release = server.hold("POST /feedback");
  fireEvent.press(screen.getByTestId("feedback-send"));
  expect(await screen.findByTestId("feedback-sending")).toBeTruthy();
  expect(screen.getByTestId("feedback-send")).toBeDisabled();
  await act(async () => release());
  await waitFor(() => expect(server.feedback).toEqual([{ message: "Sve radi", email: "anonimno" }]));
});
