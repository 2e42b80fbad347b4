import type { AuthService } from "../../core/auth_service";
import { textField, uiLanguageOf, type UiLanguage } from "../../core/records";
import { LoginTexts } from "../../core/texts/login_texts";
import type { OverlayStore } from "../../components/overlays/overlay_store";
import type { AppNavigator } from "../../shell/navigation";
import { ScreenController } from "../screen_controller";
import { authServiceFor, type ServiceEnvironment } from "../services";
import { emailError, passwordError } from "./account_fields";

export interface LoginState {
  email: string;
  password: string;
  _isLoading: boolean;
  _obscurePassword: boolean;
  /** Shown under the fields after a sign-in was tried; none while typing. */
  emailError: string | undefined;
  passwordError: string | undefined;
  resetOpen: boolean;
  resetEmail: string;
}

/** What the sign-in needs of the app: the device, the server, the stack and short messages. */
export interface LoginEnvironment extends ServiceEnvironment {
  navigator: Pick<AppNavigator, "push" | "pushNamed" | "replaceAll">;
  overlays: Pick<OverlayStore, "showMessage">;
}

/** `LoginScreen`'s state and operations: sign-in, the reset dialog, and the ways on. */
export class LoginController extends ScreenController<LoginState> {
  private readonly _authService: AuthService;

  constructor(private readonly env: LoginEnvironment) {
    super({
      email: "",
      password: "",
      _isLoading: false,
      _obscurePassword: true,
      emailError: undefined,
      passwordError: undefined,
      resetOpen: false,
      resetEmail: "",
    });
    this._authService = authServiceFor(env);
  }

  open(): void {}

  /** The screen follows the device language, read at each redraw and each press. */
  uiLanguage(): UiLanguage {
    return uiLanguageOf(this.env.platform.locale.languageCode());
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  toggleObscure(): void {
    this.setState({ _obscurePassword: !this.getSnapshot()._obscurePassword });
  }

  async _login(): Promise<void> {
    const state = this.getSnapshot();
    // One request per attempt: a second press or the keyboard's done key while it runs does nothing.
    if (state._isLoading) return;
    const language = this.uiLanguage();
    const errors = {
      emailError: emailError(state.email, language),
      passwordError: passwordError(state.password, language),
    };
    this.setState(errors);
    if (errors.emailError !== undefined || errors.passwordError !== undefined) return;

    const texts = LoginTexts[language];
    this.setState({ _isLoading: true });
    let refusal: string | undefined;
    const user = await this._authService.login(state.email.trim(), state.password, (reason) => {
      refusal = reason;
    });
    this.setState({ _isLoading: false });
    if (this.disposed) return;
    if (!user) {
      this.env.overlays.showMessage(refusal ?? texts.invalidLogin);
      return;
    }
    this.env.overlays.showMessage(texts.welcome(textField(user, "name") ?? ""));
    this.env.navigator.replaceAll("DashboardScreen", {});
  }

  openNearbyRoutes(): void {
    void this.env.navigator.push("NearbyRoutesScreen");
  }

  openRegistration(): void {
    void this.env.navigator.pushNamed("/register");
  }

  // --- password reset ------------------------------------------------------------------------

  /** A fresh, empty field each time: the sign-in e-mail is not copied. */
  _showForgotPasswordDialog(): void {
    this.setState({ resetOpen: true, resetEmail: "" });
  }

  setResetEmail(resetEmail: string): void {
    this.setState({ resetEmail });
  }

  closeResetDialog(): void {
    this.setState({ resetOpen: false });
  }

  async sendReset(): Promise<void> {
    const email = this.getSnapshot().resetEmail.trim();
    if (email === "") return;
    const texts = LoginTexts[this.uiLanguage()];
    this.setState({ resetOpen: false });
    this.env.overlays.showMessage(texts.sendingRequest);
    const sent = await this._authService.resetPassword(email);
    if (this.disposed) return;
    this.env.overlays.showMessage(sent ? texts.checkEmail : texts.resetFailed);
  }
}
