import { displayText } from "../../core/errors";
import { uiLanguageOf, type UiLanguage } from "../../core/records";
import { fetchSunTimes } from "../../core/sun_times";
import { HomeTexts, STORY_FRAGMENTS, WALK_FRAGMENTS } from "../../core/texts/home_texts";
import { UpdateHelper } from "../../core/update_helper";
import type { Position } from "../../platform/location/types";
import type { TtsHandle } from "../../platform/tts/types";
import { offerMissingVoice } from "../voice_notice";
import type { DialogPresenter } from "../../core/update_helper";
import type { AppConfig } from "../../shell/config";
import type { AppNavigator, WalkKeeping } from "../../shell/navigation";
import { ScreenController } from "../screen_controller";
import { authServiceFor, type ServiceEnvironment } from "../services";
import { SCREEN_READER_SETTLE_MS, SPEECH_RATE } from "../speech_settings";

export interface HomeState {
  _isListening: boolean;
  /** A browser page not yet touched: the greeting waits, and a hint says a touch starts it. */
  awaitingTouch: boolean;
  /** The recognizer is there and not listening: a control listens again. */
  canListenAgain: boolean;
}

// After the first touch, the greeting waits this long so a press of a button is handled first.
export const FIRST_TOUCH_SETTLE_MS = 100;
export { SCREEN_READER_SETTLE_MS };

/** What home needs of the app: the device, the server and sun-service addresses, the stack, dialogs. */
export interface HomeEnvironment extends ServiceEnvironment {
  config: Pick<AppConfig, "serverOrigin" | "sunServiceOrigin">;
  navigator: Pick<AppNavigator, "push" | "pushNamed">;
  overlays: DialogPresenter;
  /** A walk brought back at the start lies over home: home does not greet under it. */
  walks?: Pick<WalkKeeping, "resuming">;
}

export class HomeController extends ScreenController<HomeState> {
  private readonly _tts: TtsHandle;
  private started = false;
  // The dialogue belongs to home: it ends for good once home is left or covered.
  private dialogueEnded = false;
  private speaking = false;
  private listening = false;

  constructor(private readonly env: HomeEnvironment) {
    super({ _isListening: false, awaitingTouch: false, canListenAgain: false });
    this._tts = env.platform.tts.create();
    this.onDispose(() => {
      void this._tts.stop();
      void this.env.platform.speechRecognizer.stop();
    });
  }

  private get log() {
    return this.env.platform.log;
  }

  /** The button labels follow the device language at each redraw. */
  uiLanguage(): UiLanguage {
    return uiLanguageOf(this.env.platform.locale.languageCode());
  }

  /** When first shown: the update check, then the greeting. Coming back does not greet again. */
  open(): void {
    if (this.started) return;
    this.started = true;
    const firstTouch = this.env.platform.firstTouch;
    if (firstTouch.pending()) {
      this.setState({ awaitingTouch: true });
      void firstTouch.wait().then(() => this.setState({ awaitingTouch: false }));
    }
    void new UpdateHelper({
      ...this.env.platform,
      dialogs: this.env.overlays,
      serverOrigin: this.env.config.serverOrigin,
    }).checkForUpdates(this);
    if (this.env.walks?.resuming()) {
      this.endDialogue();
      return;
    }
    void this._initVoiceAssistant().catch((error: unknown) => {
      // A failing speech engine ends the dialogue; the buttons still work.
      this.log.log("Glasovni asistent prekinut: " + displayText(error));
    });
  }

  private get over(): boolean {
    return this.disposed || this.dialogueEnded;
  }

  /** Another screen covers home, or the walker chose by touch: no greeting, no listening from here. */
  endDialogue(): void {
    if (this.dialogueEnded) return;
    this.dialogueEnded = true;
    // Only home's own speech and listening: the engine and recognizer are shared with the next screen.
    if (this.speaking) void this._tts.stop().catch(() => undefined);
    if (this.listening) {
      this.listening = false;
      void this.env.platform.speechRecognizer.stop().catch(() => undefined);
    }
    this.setState({ _isListening: false, canListenAgain: true });
  }

  private async say(text: string): Promise<void> {
    this.speaking = true;
    try {
      await this._tts.speak(text);
    } finally {
      this.speaking = false;
    }
  }

  async _initVoiceAssistant(): Promise<void> {
    await this.delay(1000);
    if (this.over) return;
    const language = this.uiLanguage();
    const texts = HomeTexts[language];

    let position: Position | undefined;
    try {
      position = await this.env.platform.location.currentPosition(2000);
    } catch {
      position = undefined;
    }
    if (this.over) return;

    const greeting = position ? await this.greetingAt(position, language) : texts.defaultGreeting;
    if (this.over) return;

    const firstTouch = this.env.platform.firstTouch;
    if (firstTouch.pending()) {
      await firstTouch.wait();
      await this.delay(FIRST_TOUCH_SETTLE_MS);
      if (this.over) return;
    }

    const screenReader = await this.env.platform.screenReader.ready();
    if (screenReader) {
      await this.delay(SCREEN_READER_SETTLE_MS);
      if (this.over) return;
    }
    await this._tts.setLanguage(texts.ttsLanguage);
    await this._tts.setSpeechRate(SPEECH_RATE);
    await this._tts.awaitCompletion(true);
    if (this.over) return;
    void offerMissingVoice(this._tts, this.env.overlays, texts.ttsLanguage, this.uiLanguage());
    await this.say(texts.question(greeting));
    if (this.over) return;

    const recognizer = this.env.platform.speechRecognizer;
    const ready = await recognizer.initialize().catch(() => false);
    if (!ready || this.over) return;
    // A screen reader may be talking: the microphone opens only when the walker asks.
    if (this.env.platform.screenReader.running()) {
      this.setState({ canListenAgain: true });
      return;
    }
    await this.listenOnce(language);
  }

  /** The walker asks to be heard again (also after coming back to home): a short prompt, then listening. */
  async listenAgain(): Promise<void> {
    if (this.disposed || this.listening) return;
    this.dialogueEnded = false;
    const language = this.uiLanguage();
    const texts = HomeTexts[language];
    this.setState({ canListenAgain: false });
    try {
      if (this.speaking) await this._tts.stop().catch(() => undefined);
      await this._tts.setLanguage(texts.ttsLanguage);
      await this._tts.setSpeechRate(SPEECH_RATE);
      await this._tts.awaitCompletion(true);
      // Listening starts only once the app's own words have ended, so they are never taken as a command.
      await this.say(texts.listenPrompt);
    } catch (error) {
      this.log.log("Glasovni asistent prekinut: " + displayText(error));
    }
    if (this.over) return;
    const ready = await this.env.platform.speechRecognizer.initialize().catch(() => false);
    if (this.over) return;
    if (!ready) return;
    await this.listenOnce(language);
  }

  private async listenOnce(language: UiLanguage): Promise<void> {
    const texts = HomeTexts[language];
    const recognizer = this.env.platform.speechRecognizer;
    this.listening = true;
    this.setState({ _isListening: true });
    await recognizer.listen({
      locale: texts.recognizerLocale,
      listenForMs: 5000,
      pauseForMs: 3000,
      partialResults: true,
      onResult: (result) => {
        if (!result.isFinal || this.over) return;
        this.listening = false;
        void this._processVoiceCommand(result.words, language);
      },
      // Silence or an error ends the listening without a command: the microphone goes off.
      onDone: () => this.stoppedListening(),
      onError: (_message, kind) => {
        this.stoppedListening();
        // Without a network (and no on-device model) listening cannot work: the walker is told.
        if (kind === "network" && !this.over) void this.offerOfflineListening(language);
      },
    });
  }

  private async offerOfflineListening(language: UiLanguage): Promise<void> {
    const texts = HomeTexts[language];
    await this.say(texts.cannotListen);
    const recognizer = this.env.platform.speechRecognizer;
    if (this.over || !recognizer.downloadOfflineModel) return;
    const offer = texts.offlineModel;
    const answer = await this.env.overlays.showDialog({
      title: offer.title,
      text: offer.text,
      actions: [
        { label: offer.notNow, value: "later" },
        { label: offer.download, value: "download" },
      ],
      dismissible: true,
    }).result;
    if (answer !== "download") return;
    const started = await recognizer.downloadOfflineModel(texts.recognizerLocale).catch(() => false);
    if (!this.over) await this.say(started ? offer.started : offer.failed);
  }

  private stoppedListening(): void {
    this.listening = false;
    this.setState({ _isListening: false, canListenAgain: !this.disposed });
  }

  private async greetingAt(position: Position, language: UiLanguage): Promise<string> {
    const texts = HomeTexts[language];
    try {
      const times = await fetchSunTimes(
        this.env.platform.http,
        this.env.config.sunServiceOrigin,
        position.latitude,
        position.longitude,
      );
      if (!times) return texts.defaultGreeting;
      const now = Date.now();
      if (now > times.sunset.getTime() || now < times.sunrise.getTime()) return texts.eveningGreeting;
      return texts.dayGreeting;
    } catch (error) {
      this.log.log("Greška pri dohvatu sunca: " + displayText(error));
      return texts.defaultGreeting;
    }
  }

  async _processVoiceCommand(words: string, language: UiLanguage): Promise<void> {
    const texts = HomeTexts[language];
    this.setState({ _isListening: false, canListenAgain: true });
    const heard = words.toLowerCase();
    this.log.log("Prepoznato: " + heard);
    const walk = WALK_FRAGMENTS.some((fragment) => heard.includes(fragment));
    const story = STORY_FRAGMENTS.some((fragment) => heard.includes(fragment));

    if (walk) {
      await this.say(texts.openingRoutes);
      if (this.over) return;
      this.openNearbyRoutes();
    } else if (story) {
      await this.say(texts.goingToLogin);
      if (this.over) return;
      await this.openStory();
    } else {
      await this.say(texts.notUnderstood);
    }
  }

  /** The story button, and the story command: the dashboard with a stored session, else the login. */
  async openStory(): Promise<void> {
    this.endDialogue();
    let user;
    try {
      user = await authServiceFor(this.env).getCurrentUser();
    } catch (error) {
      // An unreadable stored user counts as none: the contributor signs in again.
      this.log.log("Spremljeni korisnik nije čitljiv: " + displayText(error));
      user = undefined;
    }
    if (this.disposed) return;
    if (user) void this.env.navigator.push("DashboardScreen", {});
    else void this.env.navigator.pushNamed("/login");
  }

  /** The large round listening button, and the walk command. */
  openNearbyRoutes(): void {
    this.endDialogue();
    void this.env.navigator.push("NearbyRoutesScreen");
  }
}
