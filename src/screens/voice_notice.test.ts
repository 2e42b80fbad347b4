/*
 * Checks when a missing voice raises a dialog, using a fake engine and a real overlay store. The
 * told languages are module state, so each test clears them first.
 */
import { FakeTts } from "../../test_support/device_fakes";
import { OverlayStore } from "../components/overlays/overlay_store";
import { forgetVoiceNotices, offerMissingVoice } from "./voice_notice";

/**
 * A zero timer fires after the promise callbacks already queued, so lookups and answers are
 * handled before the asserts.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the notice of a missing voice", () => {
  it("names the language once a run, each language apart, and opens the installer when asked", async () => {
    forgetVoiceNotices();
    const fake = new FakeTts();
    fake.voiceAvailability = "missing";
    const tts = fake.create();
    const overlays = new OverlayStore();
    const titles = () => overlays.getSnapshot().dialogs.map((d) => d.title);

    void offerMissingVoice(tts, overlays, "it-IT", "hr");
    // Both calls pass the first check before either lookup answers; the check repeated after the
    // await stops a second dialog.
    void offerMissingVoice(tts, overlays, "it-IT", "hr");
    await settle();
    expect(titles()).toEqual(["Nema glasa za talijanski"]);
    overlays.closeDialog(overlays.getSnapshot().dialogs[0].id, "install");
    await settle();
    expect(fake.voiceInstallsOpened).toBe(1);

    void offerMissingVoice(tts, overlays, "de-DE", "en");
    await settle();
    expect(titles()).toEqual(["No German voice"]);
    overlays.closeDialog(overlays.getSnapshot().dialogs[0].id, "later");
    // Italian was told above, so no dialog follows the closed German one, and "later" leaves the
    // count at 1.
    void offerMissingVoice(tts, overlays, "it-IT", "hr");
    await settle();
    expect([titles(), fake.voiceInstallsOpened]).toEqual([[], 1]);
  });

  it("says nothing where the voice is there or the engine cannot tell", async () => {
    forgetVoiceNotices();
    const overlays = new OverlayStore();
    for (const availability of ["present", "unknown"] as const) {
      const fake = new FakeTts();
      fake.voiceAvailability = availability;
      // Can be awaited directly: with no dialog there is no answer to wait for.
      await offerMissingVoice(fake.create(), overlays, "fr-FR", "hr");
    }
    expect(overlays.getSnapshot().dialogs).toEqual([]);
  });
});
