/*
 * Tests the height rule twice: as a pure function, then through rendered fields that receive
 * focus, blur and size events. A small stateful wrapper owns the text, so typing and clearing come
 * back to the field as a new value, the way a form would do it. Expected heights are built from
 * the component's own constants, so they follow a change of line height or chrome.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { StyleSheet } from "react-native";
import { PaperProvider, TextInput } from "react-native-paper";

import {
  AutoExpandingTextField,
  FIELD_CHROME_HEIGHT,
  FIELD_LINE_HEIGHT,
  LISTENING_RED,
  expandingFieldHeight,
  type AutoExpandingTextFieldProps,
} from "./auto_expanding_text_field";

/**
 * Half of this, 457.5 px, is the cap for a focused field with several lines.
 */
const SCREEN_HEIGHT = 915;
/**
 * Three lines come to 34 + 3 * 24 = 106 px.
 */
const lines = (n: number) => FIELD_CHROME_HEIGHT + n * FIELD_LINE_HEIGHT;

describe("expandingFieldHeight", () => {
  // The focused rows cover both bounds: one line of text gives 34 + 24 = 58 px, so the 106 px base
  // wins; five lines give 154 px, between the bounds; forty give 994 px, cut to 457.5.
  it.each([
    // minLines, focused, text height, lines shown
    [1, false, 20 * FIELD_LINE_HEIGHT, lines(1)],
    [1, true, 20 * FIELD_LINE_HEIGHT, lines(1)],
    [3, false, 20 * FIELD_LINE_HEIGHT, lines(3)],
    [3, true, 1 * FIELD_LINE_HEIGHT, lines(3)],
    [3, true, 5 * FIELD_LINE_HEIGHT, lines(5)],
    [3, true, 40 * FIELD_LINE_HEIGHT, SCREEN_HEIGHT / 2],
  ])("minLines %p, focused %p, text %p px → %p px", (minLines, focused, contentHeight, height) => {
    expect(expandingFieldHeight({ minLines, focused, contentHeight, screenHeight: SCREEN_HEIGHT })).toBe(
      height,
    );
  });
});

/**
 * The props are spread last, so a test's value replaces the default whole. Passing `value` would
 * cut the field off from this state; `initial` seeds it on the first render only.
 */
function Field(props: Partial<AutoExpandingTextFieldProps> & { initial?: string }) {
  const [value, setValue] = useState(props.initial ?? "");
  return (
    <AutoExpandingTextField
      value={value}
      onChangeText={setValue}
      label="Opis"
      language="hr"
      minLines={3}
      screenHeight={SCREEN_HEIGHT}
      isListening={false}
      readAloud={{ tooltip: "Preslušaj", onSpeak: props.readAloud?.onSpeak ?? (() => {}) }}
      clearTooltip="Obriši"
      scan={{ tooltip: "Skeniraj tekst (OCR)", onPress: () => {} }}
      dictate={{ tooltip: "Diktiraj", onPress: () => {} }}
      testID="field"
      {...props}
    />
  );
}

function renderField(props: Partial<AutoExpandingTextFieldProps> & { initial?: string } = {}) {
  return render(
    <PaperProvider>
      <Field {...props} />
    </PaperProvider>,
  );
}

/**
 * The height sits in a style array beside the static input style, so the array is flattened before
 * it is read.
 */
const heightOf = () => StyleSheet.flatten(screen.UNSAFE_getByType(TextInput).props.style).height as number;
const input = () => screen.getByTestId("field-input");

describe("AutoExpandingTextField", () => {
  const twentyLines = Array.from({ length: 20 }, (_, i) => `red ${i + 1}`).join("\n");

  it("a long description shows three lines unfocused, grows to half the screen focused, and shrinks back", () => {
    renderField({ initial: twentyLines });
    expect(heightOf()).toBe(lines(3));
    fireEvent(input(), "focus");
    // Focus alone leaves the measured height at 0 and the field at its 106 px base; this event
    // supplies the text height that lets it grow.
    fireEvent(input(), "contentSizeChange", {
      nativeEvent: { contentSize: { width: 300, height: 20 * 24 } },
    });
    expect(heightOf()).toBe(SCREEN_HEIGHT / 2);
    // The measured height stays in state after blur; losing focus is enough to bring back the base
    // height.
    fireEvent(input(), "blur");
    expect(heightOf()).toBe(lines(3));
  });

  it("a title stays one line whatever its text and focus", () => {
    renderField({ minLines: 1, initial: "Naslov" });
    fireEvent(input(), "focus");
    expect(screen.UNSAFE_getByType(TextInput).props.multiline).toBe(false);
    expect(heightOf()).toBe(lines(1));
  });

  it("read aloud and clear come with text and go when it is cleared; scan and dictate stay", () => {
    const spoken: [string, string][] = [];
    renderField({
      readAloud: { tooltip: "Preslušaj", onSpeak: (text, lang) => void spoken.push([text, lang]) },
    });
    expect(screen.queryByLabelText("Preslušaj")).toBeNull();
    expect(screen.queryByLabelText("Obriši")).toBeNull();
    // A single space counts as text: the buttons depend on the value not being empty, without
    // trimming, and read-aloud receives it unchanged.
    fireEvent.changeText(input(), " ");
    fireEvent.press(screen.getByLabelText("Preslušaj"));
    expect(spoken).toEqual([[" ", "hr"]]);
    act(() => fireEvent.press(screen.getByLabelText("Obriši")));
    expect(input().props.value).toBe("");
    expect(screen.queryByLabelText("Preslušaj")).toBeNull();
    expect(screen.queryByLabelText("Obriši")).toBeNull();
    expect(screen.getByLabelText("Skeniraj tekst (OCR)")).toBeTruthy();
    expect(screen.getByLabelText("Diktiraj")).toBeTruthy();
  });

  it.each([
    [false, "mic", "#FFFFFF"],
    [true, "mic-off", LISTENING_RED],
  ])("while listening is %p the microphone is %s in %s", (isListening, icon, color) => {
    renderField({ isListening });
    // The field draws several icons; the prefix finds the microphone in both states, since
    // "mic-off" starts with "mic" too.
    const mic = screen.UNSAFE_getAllByType(MaterialIcons).find((i) => i.props.name.startsWith("mic"));
    expect([mic?.props.name, mic?.props.color]).toEqual([icon, color]);
  });

  it("a field's message shows under it", () => {
    renderField({ minLines: 1, error: "Naslov je obavezan" });
    expect(screen.getByText("Naslov je obavezan")).toBeTruthy();
  });
});
