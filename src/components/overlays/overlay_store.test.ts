/*
 * Drives the store without any views: dialogs are followed through their result promises, messages
 * through fake timers that stand in for their display time.
 */
import { OverlayStore } from "./overlay_store";

describe("overlays", () => {
  it("a dialog answers with the pressed action; a tap outside closes only dismissible ones", async () => {
    const store = new OverlayStore();
    const fixed = store.showDialog({
      title: "A",
      actions: [{ label: "OK", value: "ok" }],
      dismissible: false,
    });
    // True means a dialog was open, not that it closed, which is why the length is checked next.
    expect(store.dismissTop()).toBe(true);
    expect(store.getSnapshot().dialogs).toHaveLength(1);
    store.closeDialog(fixed.id, "ok");
    await expect(fixed.result).resolves.toBe("ok");

    const loose = store.showDialog({ title: "B", actions: [], dismissible: true });
    store.dismissTop();
    await expect(loose.result).resolves.toBeUndefined();
    expect(store.dismissTop()).toBe(false);
  });

  it("a short message replaces the previous one and disappears by itself", () => {
    jest.useFakeTimers();
    const store = new OverlayStore();
    store.showMessage("first");
    jest.advanceTimersByTime(3000);
    store.showMessage("second");
    // Six seconds in, the first message's four are over, but the second is only three seconds old
    // and must remain.
    jest.advanceTimersByTime(3000);
    expect(store.getSnapshot().message?.text).toBe("second");
    jest.advanceTimersByTime(1000);
    expect(store.getSnapshot().message).toBeUndefined();
    jest.useRealTimers();
  });

  it("a message taken away early goes only if it is still the one shown", () => {
    jest.useFakeTimers();
    const store = new OverlayStore();
    // The long duration ensures that hideMessage, not the timer, clears the text.
    store.showMessage("Translating...", 30_000);
    store.hideMessage("Translating...");
    expect(store.getSnapshot().message).toBeUndefined();
    store.showMessage("Translating...", 30_000);
    store.showMessage("Error: refused");
    // The text no longer matches the shown message, so this call must change nothing.
    store.hideMessage("Translating...");
    expect(store.getSnapshot().message?.text).toBe("Error: refused");
    jest.useRealTimers();
  });
});
