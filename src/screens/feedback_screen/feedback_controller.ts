import type { OverlayStore } from "../../components/overlays/overlay_store";
import type { ApiService } from "../../core/api_service";
import type { AuthService } from "../../core/auth_service";
import { displayText, failureText } from "../../core/errors";
import { newIdempotencyKey } from "../../core/idempotency";
import { APP_LOCALE, textField, uiLanguageOf, type UiLanguage } from "../../core/records";
import { FeedbackTexts, type FeedbackTextSet } from "../../core/texts/feedback_texts";
import type { ImageSource } from "../../platform/image_picker/types";
import type { SpeechRecognizer } from "../../platform/speech_recognition/types";
import type { AppNavigator } from "../../shell/navigation";
import { ScreenController } from "../screen_controller";
import { apiServiceFor, authServiceFor, type ServiceEnvironment } from "../services";
import { screenTextScan } from "../text_scan/screen_scan";
import type { TextScan, ScanTarget } from "../text_scan/text_scan";

export interface FeedbackState {
  _message: string;
  _speechAvailable: boolean;
  _isListening: boolean;
  _isSending: boolean;
}

export interface FeedbackEnvironment extends ServiceEnvironment {
  navigator: Pick<AppNavigator, "close" | "push">;
  overlays: Pick<OverlayStore, "showMessage">;
}

/** Sent as the author when no signed-in user with an e-mail is stored. */
export const ANONYMOUS = "anonimno";

// The port always takes a bound; the longest a timer can wait stands for none, so the
// recognizer's own end of speech decides, as it does for the walkers' questions.
const NO_LIMIT_MS = 2_147_483_647;

/** The free-text feedback form: typed or dictated, sent once per press, named or anonymous. */
export class FeedbackController extends ScreenController<FeedbackState> {
  readonly _apiService: ApiService;
  readonly _authService: AuthService;
  readonly _speech: SpeechRecognizer;
  private readonly appLanguageCode: string;
  private started = false;
  // Results of a dictation that was stopped must not overwrite a newer one.
  private session = 0;

  constructor(
    private readonly env: FeedbackEnvironment,
    options: { appLanguageCode?: string } = {},
  ) {
    super({ _message: "", _speechAvailable: false, _isListening: false, _isSending: false });
    this._apiService = apiServiceFor(env);
    this._authService = authServiceFor(env);
    this._speech = env.platform.speechRecognizer;
    this.appLanguageCode = options.appLanguageCode ?? APP_LOCALE.languageCode;
    // The recognizer is the app's own: leaving mid-dictation must not leave it listening.
    this.onDispose(() => {
      if (this.getSnapshot()._isListening) void this._speech.stop().catch(() => {});
    });
  }

  /** The form follows the app locale, which is Croatian. */
  uiLanguage(): UiLanguage {
    return uiLanguageOf(this.appLanguageCode);
  }

  get texts(): FeedbackTextSet {
    return FeedbackTexts[this.uiLanguage()];
  }

  open(): void {
    if (this.started) return;
    this.started = true;
    void this._initSpeech();
  }

  async _initSpeech(): Promise<void> {
    try {
      const available = await this._speech.initialize();
      this.setState({ _speechAvailable: available });
    } catch (error) {
      this.env.platform.log.log("Speech init error: " + displayText(error));
    }
  }

  setMessage(text: string): void {
    this.setState({ _message: text });
  }

  /** Without speech recognition the button does nothing and says nothing. */
  async _toggleListening(): Promise<void> {
    const state = this.getSnapshot();
    if (!state._speechAvailable) return;
    const session = ++this.session;
    if (state._isListening) {
      this.setState({ _isListening: false });
      await this._speech.stop().catch((error: unknown) => {
        this.env.platform.log.log("Speech error: " + displayText(error));
      });
      return;
    }
    this.setState({ _isListening: true });
    try {
      await this._speech.listen({
        // No locale: the recognizer's own language.
        locale: "",
        listenForMs: NO_LIMIT_MS,
        partialResults: true,
        onResult: ({ words, isFinal }) => {
          if (this.disposed || session !== this.session) return;
          // The words as heard: no spoken punctuation here.
          this.setState({ _message: words, _isListening: !isFinal });
        },
      });
    } catch (error) {
      this.env.platform.log.log("Speech error: " + displayText(error));
      if (session === this.session) this.setState({ _isListening: false });
    }
  }

  async _sendFeedback(): Promise<void> {
    const { _message: message, _isSending } = this.getSnapshot();
    if (_isSending || message.trim() === "") return;
    this.setState({ _isSending: true });
    const key = newIdempotencyKey();
    try {
      const user = await this._authService.getCurrentUser().catch(() => undefined);
      const email = textField(user, "email");
      const author = email === undefined || email === "" ? ANONYMOUS : email;
      await this._apiService.sendFeedback(message, author, key);
      if (this.disposed) return;
      this.env.overlays.showMessage(this.texts.thanks);
      this.env.navigator.close();
    } catch (error) {
      if (this.disposed) return;
      this.env.platform.log.log("Feedback not sent: " + displayText(error));
      this.env.overlays.showMessage(this.texts.errorPrefix + failureText(error, this.texts));
      this.setState({ _isSending: false });
    }
  }

  private textScan: TextScan | undefined;

  /** Scanning as in the point editor, into the message, with this form's error prefix. */
  get _textScan(): TextScan {
    return (this.textScan ??= screenTextScan({
      env: this.env,
      isOpen: () => !this.disposed,
      uiLanguage: () => this.uiLanguage(),
      errorPrefix: () => this.texts.errorPrefix,
    }));
  }

  private get messageTarget(): ScanTarget {
    return {
      language: this.uiLanguage(),
      read: () => this.getSnapshot()._message,
      write: (text) => this.setMessage(text),
    };
  }

  _showOcrOptions(): void {
    this._textScan.showOptions(this.messageTarget);
  }

  _scanText(source: ImageSource): Promise<void> {
    return this._textScan.scanText(source, this.messageTarget);
  }

  back(): void {
    this.env.navigator.close();
  }
}
