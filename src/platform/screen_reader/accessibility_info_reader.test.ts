/*
 * Drives createAccessibilityScreenReader over a fake of Android's accessibility module whose
 * timing the tests control. Questions put to the fake wait in a queue until answer() is called,
 * while emit() changes the device state and calls the subscribed handlers at once. That lets a
 * test place an event before, after or instead of an answer and check which value the reader
 * keeps. After answer(), a test awaits either the promise from ready() or flush(), because the
 * reader stores the value in promise callbacks.
 */
import { createAccessibilityScreenReader, type AccessibilityInfoLike } from "./accessibility_info_reader";

/**
 * React Native 0.85 on Android, Libraries/Components/AccessibilityInfo/AccessibilityInfo.js:
 * - isScreenReaderEnabled() asks NativeAccessibilityInfoAndroid.isTouchExplorationEnabled(resolve)
 *   (TalkBack's touch exploration); without the native module the promise rejects.
 * - isReduceMotionEnabled() asks NativeAccessibilityInfoAndroid.isReduceMotionEnabled(resolve),
 *   rejecting likewise without the module.
 * - addEventListener("screenReaderChanged") listens to the device event "touchExplorationDidChange",
 *   "reduceMotionChanged" to "reduceMotionDidChange"; the events carry the new boolean and may come
 *   before the answer to the question.
 * - announceForAccessibility(text) hands the text to the native module (a no-op without one);
 *   setAccessibilityFocus(tag) sends a focus event for that view (legacySendAccessibilityEvent).
 */
class FakeAndroidAccessibility implements AccessibilityInfoLike {
  touchExploration = false;
  reduceMotion = false;
  nativeModule = true;
  readonly announced: string[] = [];
  readonly focused: number[] = [];
  /**
   * Handlers by device event name. Adding or removing one stores a new array, so a handler removed
   * during emit() does not disturb the loop already running.
   */
  private readonly device = new Map<string, ((value: boolean) => void)[]>();
  /**
   * Questions asked but not yet answered; ask() adds to the list and answer() empties it.
   */
  private answers: (() => void)[] = [];

  /**
   * Takes a function, not a value, so the state is read when the answer is given rather than when
   * the question is asked. Without the native module the promise rejects at once and nothing is
   * queued.
   */
  private ask(value: () => boolean): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (!this.nativeModule) reject(new Error("NativeAccessibilityInfoAndroid is not available"));
      // The native answer comes back over the bridge later.
      else this.answers.push(() => resolve(value()));
    });
  }
  isScreenReaderEnabled = () => this.ask(() => this.touchExploration);
  isReduceMotionEnabled = () => this.ask(() => this.reduceMotion);
  addEventListener = (
    event: "screenReaderChanged" | "reduceMotionChanged",
    handler: (v: boolean) => void,
  ) => {
    // Handlers are filed under the device's event name, the one emit() takes, not under the name
    // the adapter subscribes with.
    const name = event === "screenReaderChanged" ? "touchExplorationDidChange" : "reduceMotionDidChange";
    this.device.set(name, [...(this.device.get(name) ?? []), handler]);
    return {
      remove: () =>
        this.device.set(
          name,
          (this.device.get(name) ?? []).filter((h) => h !== handler),
        ),
    };
  };
  announceForAccessibility = (text: string) => {
    if (this.nativeModule) this.announced.push(text);
  };
  setAccessibilityFocus = (tag: number) => void this.focused.push(tag);

  /**
   * The state changes before the handlers run, so an answer given later agrees with the event
   * unless a test sets the field back.
   */
  emit(name: "touchExplorationDidChange" | "reduceMotionDidChange", value: boolean): void {
    if (name === "touchExplorationDidChange") this.touchExploration = value;
    else this.reduceMotion = value;
    for (const handler of this.device.get(name) ?? []) handler(value);
  }
  /**
   * Settles both waiting questions, screen reader and reduced motion, since the adapter asks the
   * two on creation.
   */
  answer(): void {
    const answers = this.answers;
    this.answers = [];
    for (const give of answers) give();
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the adapter's catch and then
 * steps are finished when this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("the screen reader over AccessibilityInfo", () => {
  it.each([
    ["TalkBack on", true, true],
    ["TalkBack off", false, false],
  ])("%s: the first answer is the touch exploration state", async (_name, touch, expected) => {
    const info = new FakeAndroidAccessibility();
    info.touchExploration = touch;
    const reader = createAccessibilityScreenReader(info, () => 7);
    // Until the answer comes the reader says false, even in the case where TalkBack is already on.
    expect(reader.running()).toBe(false);
    const ready = reader.ready();
    info.answer();
    await expect(ready).resolves.toBe(expected);
    expect(reader.running()).toBe(expected);
  });

  it("follows TalkBack being turned on and off, and an event before the answer wins", async () => {
    const info = new FakeAndroidAccessibility();
    const reader = createAccessibilityScreenReader(info, () => 7);
    const seen: boolean[] = [];
    reader.onChange((on) => seen.push(on));
    // TalkBack comes on while the question is still on its way; the stale "off" answer is dropped.
    info.emit("touchExplorationDidChange", true);
    // emit() left the field true; setting it back makes the queued question answer false, which is
    // older news than the event.
    info.touchExploration = false;
    info.answer();
    await flush();
    expect(reader.running()).toBe(true);
    info.emit("touchExplorationDidChange", false);
    // Two entries only: the dropped answer changed nothing, so it told no listener either.
    expect(seen).toEqual([true, false]);
  });

  it("counts a missing native module as no screen reader, without a crash", async () => {
    const info = new FakeAndroidAccessibility();
    info.nativeModule = false;
    const reader = createAccessibilityScreenReader(info, () => 7);
    // No answer() is needed here: the question rejects by itself and the adapter turns the refusal
    // into false.
    await expect(reader.ready()).resolves.toBe(false);
    reader.announce("Nova staza");
    expect(info.announced).toEqual([]);
  });

  it("reads reduced motion and its changes", async () => {
    const info = new FakeAndroidAccessibility();
    info.reduceMotion = true;
    const reader = createAccessibilityScreenReader(info, () => 7);
    info.answer();
    await flush();
    expect(reader.reduceMotion()).toBe(true);
    const seen: boolean[] = [];
    // Subscribed after the first answer has arrived, so the list holds only the later change.
    reader.onReduceMotionChange((on) => seen.push(on));
    info.emit("reduceMotionDidChange", false);
    expect([reader.reduceMotion(), seen]).toEqual([false, [false]]);
  });

  it("announces only while a reader runs, and focuses a drawn view by its tag", async () => {
    const info = new FakeAndroidAccessibility();
    // Only "heading" has a tag, 42; any other view gives null, as one that is not drawn would.
    const reader = createAccessibilityScreenReader(info, (view) => (view === "heading" ? 42 : null));
    info.answer();
    await flush();
    // No reader runs yet, so this text is dropped and not kept for later: the list checked below
    // holds one entry, from the second call.
    reader.announce("New route nearby! (1)");
    info.emit("touchExplorationDidChange", true);
    reader.announce("New route nearby! (1)");
    reader.focus("heading");
    // A null tag stops the call before it reaches the module, so 42 stays the only focus.
    reader.focus("gone");
    expect(info.announced).toEqual(["New route nearby! (1)"]);
    expect(info.focused).toEqual([42]);
    expect(reader.setting).toBeUndefined();
  });
});
