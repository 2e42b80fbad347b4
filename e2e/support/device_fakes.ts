/**
 * Installed into every page before the app loads: replaces the browser's speech synthesis, speech
 * recognition and orientation events with fakes that tests drive and read through `window.__device`.
 * Self-contained, because Playwright sends its source text to the page.
 */
export function installDeviceFakes(): void {
  // Plain values only, with the voice kept by name, so a test can take the whole list out of the
  // page through `page.evaluate`, which has to serialize what it returns.
  type Utterance = { text: string; lang: string; rate: number; volume: number; voice: string | null };
  const w = window as unknown as Record<string, unknown>;

  // --- seen test ids, so a test can tell that a screen was shown, however briefly ------------
  const seen = new Set<string>();
  // Each batch of added or removed nodes triggers a scan of the whole document. The set only
  // grows, so an id stays in it after its element has left. A page load runs this function again
  // and starts an empty set.
  const observer = new MutationObserver(() => {
    document.querySelectorAll("[data-testid]").forEach((el) => seen.add(el.getAttribute("data-testid")!));
  });
  // An init script runs before the document has a body, so observing has to wait until there is
  // one.
  document.addEventListener("DOMContentLoaded", () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );

  // --- user activation: the fake engine stands for a page the walker has already touched -------
  Object.defineProperty(navigator, "userActivation", {
    value: { hasBeenActive: true, isActive: true },
    configurable: true,
  });

  // --- speech synthesis ----------------------------------------------------------------------
  const spoken: Utterance[] = [];
  // At most one utterance is being spoken, and there is no queue behind it. Null means the engine
  // is idle.
  let current: SpeechSynthesisUtterance | null = null;
  // With `autoEndMs` at null an utterance stays current until `finishCurrent`, `cancel` or the
  // next `speak` ends it.
  const speechState = { autoEndMs: 10 as number | null, voices: [] as { name: string; lang: string }[] };

  function fire(target: SpeechSynthesisUtterance, type: string, extra: Record<string, unknown> = {}) {
    const event = Object.assign(new Event(type), { utterance: target, charIndex: 0, elapsedTime: 0 }, extra);
    target.dispatchEvent(event);
    const handler = (target as unknown as Record<string, unknown>)["on" + type];
    if (typeof handler === "function") handler.call(target, event);
  }

  function finish(type: "end" | "error") {
    const utterance = current;
    if (!utterance) return;
    // Cleared before the event goes out, so a handler that reads `speaking` sees false, and one
    // that speaks again at once does not have its new utterance wiped here.
    current = null;
    fire(utterance, type, type === "error" ? { error: "interrupted" } : {});
  }

  const synthesis = {
    get speaking() {
      return current !== null;
    },
    pending: false,
    paused: false,
    onvoiceschanged: null as null | ((e: Event) => void),
    speak(utterance: SpeechSynthesisUtterance) {
      // A new utterance interrupts the one before it, which gets its "interrupted" error before
      // this one is recorded.
      finish("error");
      current = utterance;
      // Copied at the call, so the list keeps the order of the `speak` calls, includes utterances
      // later cut short, and does not follow later changes to the object.
      spoken.push({
        text: utterance.text,
        lang: utterance.lang,
        rate: utterance.rate,
        volume: utterance.volume,
        voice: utterance.voice ? utterance.voice.name : null,
      });
      setTimeout(() => fire(utterance, "start"), 0);
      if (speechState.autoEndMs !== null) {
        // The timer ends only its own utterance. With 10 ms, if A is spoken at 0 and B at 5, A's
        // timer finds B current at 10 and does nothing; B ends at 15.
        setTimeout(() => current === utterance && finish("end"), speechState.autoEndMs);
      }
    },
    cancel() {
      finish("error");
    },
    pause() {},
    resume() {},
    getVoices() {
      return speechState.voices.map((v) => ({ ...v, voiceURI: v.name, localService: true, default: false }));
    },
    addEventListener: EventTarget.prototype.addEventListener,
    removeEventListener: EventTarget.prototype.removeEventListener,
    dispatchEvent: EventTarget.prototype.dispatchEvent,
  };
  // The browser's own property has no setter, so a plain assignment would leave the real engine in
  // place.
  Object.defineProperty(window, "speechSynthesis", { value: synthesis, configurable: true });

  // --- speech recognition --------------------------------------------------------------------
  type Recognition = EventTarget & Record<string, unknown>;
  const recognitionStarts: { lang: string; continuous: boolean; interimResults: boolean }[] = [];
  // The recognizer started last and not yet ended; `emit`, `end` and `fail` act on this one.
  let activeRecognition: Recognition | null = null;

  function recognitionEvent(target: Recognition, type: string, extra: Record<string, unknown> = {}) {
    const event = Object.assign(new Event(type), extra);
    target.dispatchEvent(event);
    // A plain EventTarget knows no `onresult` or `onend` attributes, so dispatching reaches
    // listeners only and the handler property has to be called by hand.
    const handler = target["on" + type];
    if (typeof handler === "function") (handler as (e: Event) => void).call(target, event);
  }

  class FakeSpeechRecognition extends EventTarget {
    lang = "";
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    [key: string]: unknown;
    start() {
      recognitionStarts.push({
        lang: this.lang,
        continuous: this.continuous,
        interimResults: this.interimResults,
      });
      // Set at once, before the "start" event, so `active` is already true when `start()` returns.
      activeRecognition = this as unknown as Recognition;
      // Sent in a later task, so handlers attached just after `start()` still receive both events.
      setTimeout(() => {
        recognitionEvent(this as unknown as Recognition, "start");
        recognitionEvent(this as unknown as Recognition, "audiostart");
      }, 0);
    }
    stop() {
      this.abort();
    }
    abort() {
      // A recognizer that has already ended, or that a later one has replaced, gets no further
      // "end" from here.
      if (activeRecognition !== (this as unknown as Recognition)) return;
      // Cleared first, so an "end" handler may start listening again without losing the new
      // session.
      activeRecognition = null;
      recognitionEvent(this as unknown as Recognition, "end");
    }
  }
  w.SpeechRecognition = FakeSpeechRecognition;
  w.webkitSpeechRecognition = FakeSpeechRecognition;

  const recognition = {
    starts: recognitionStarts,
    // A getter, so each read gives the state of that moment and not the one at installation.
    get active() {
      return activeRecognition !== null;
    },
    /** Delivers words to the listening recognizer. */
    emit(transcript: string, isFinal = true) {
      const target = activeRecognition;
      // False tells the caller that nobody was listening and the words were dropped.
      if (!target) return false;
      const alternative = { transcript, confidence: 0.9 };
      // An array with `isFinal` and `item` added, so both `results[0][0].transcript` and the
      // `item()` form can be read.
      const result = Object.assign([alternative], { isFinal, item: (i: number) => [alternative][i] });
      const results = Object.assign([result], { item: (i: number) => [result][i] });
      recognitionEvent(target, "result", { resultIndex: 0, results });
      // One final result closes a recognizer that is not continuous; interim words leave it open.
      // If a result handler has already stopped it, `end` finds nothing active and returns.
      if (isFinal && !target.continuous) this.end();
      return true;
    },
    end() {
      const target = activeRecognition;
      if (!target) return;
      activeRecognition = null;
      recognitionEvent(target, "end");
    },
    fail(error: string) {
      const target = activeRecognition;
      if (!target) return;
      // The error comes while the recognizer is still active, and "end" follows it.
      recognitionEvent(target, "error", { error, message: error });
      this.end();
    },
  };

  // --- compass -------------------------------------------------------------------------------
  const orientation = {
    /** An absolute orientation event, as Chrome on Android sends; alpha counts counter-clockwise. */
    emitAbsolute(alpha: number) {
      // The fields are set on a plain Event. An alpha of 90, for instance, is a heading of 360 -
      // 90 = 270 degrees, which is west.
      const event = Object.assign(new Event("deviceorientationabsolute"), {
        alpha,
        beta: 0,
        gamma: 0,
        absolute: true,
      });
      window.dispatchEvent(event);
    },
    /** Safari's form: a compass heading in degrees clockwise from north. */
    emitWebkit(heading: number) {
      // Alpha is null here, so the heading can be had from `webkitCompassHeading` alone.
      const event = Object.assign(new Event("deviceorientation"), {
        alpha: null,
        beta: 0,
        gamma: 0,
        absolute: false,
        webkitCompassHeading: heading,
      });
      window.dispatchEvent(event);
    },
  };
  // Code that looks for this property to learn whether absolute events exist finds it in browsers
  // without them too.
  if (!("ondeviceorientationabsolute" in window)) {
    Object.defineProperty(window, "ondeviceorientationabsolute", { value: null, writable: true });
  }

  w.__device = {
    seen,
    speech: {
      spoken,
      state: speechState,
      /** Ends the utterance being spoken, as the engine does when it has read it all. */
      finishCurrent: () => finish("end"),
      setVoices(voices: { name: string; lang: string }[]) {
        speechState.voices = voices;
        const event = new Event("voiceschanged");
        synthesis.dispatchEvent(event);
        synthesis.onvoiceschanged?.(event);
      },
    },
    recognition,
    orientation,
  };
}
