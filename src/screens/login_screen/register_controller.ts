/*
 * Keeps the registration form and sends it to the server. Fields are written through set(), but
 * nothing is checked until _register() runs: it takes one snapshot, validates it, publishes the
 * errors and stops if there are any, otherwise calls the auth service with _isLoading raised. A
 * refusal leaves the screen open with a short message; success shows a message and closes the
 * screen, so the user still has to sign in.
 */
import { newIdempotencyKey } from "../../core/idempotency";
import type { AuthService } from "../../core/auth_service";
import { uiLanguageOf, type UiLanguage } from "../../core/records";
import { RegisterTexts } from "../../core/texts/login_texts";
import type { OverlayStore } from "../../components/overlays/overlay_store";
import type { AppNavigator } from "../../shell/navigation";
import { ScreenController } from "../screen_controller";
import { authServiceFor, type ServiceEnvironment } from "../services";
import { emailError, passwordError } from "./account_fields";

/** The success message stays this long, also over the login screen it returns to. */
export const REGISTERED_MESSAGE_MS = 8000;

/**
 * Each name is also a string field of RegisterState, which is what lets set() write by computed
 * key.
 */
export type RegisterField = "name" | "email" | "password" | "confirmPassword";

export interface RegisterState {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
  _isLoading: boolean;
  _obscurePassword: boolean;
  _obscureConfirmPassword: boolean;
  /**
   * Has a key only for fields that failed the last check; {} means nothing to show. Typing leaves
   * it alone until the next _register() replaces it.
   */
  errors: Readonly<Partial<Record<RegisterField, string>>>;
}

export interface RegisterEnvironment extends ServiceEnvironment {
  navigator: Pick<AppNavigator, "push" | "close">;
  overlays: Pick<OverlayStore, "showMessage">;
}

/** `RegisterScreen`'s state and operations. Registration never signs the user in. */
export class RegisterController extends ScreenController<RegisterState> {
  private readonly _authService: AuthService;

  constructor(private readonly env: RegisterEnvironment) {
    super({
      name: "",
      email: "",
      password: "",
      confirmPassword: "",
      _isLoading: false,
      _obscurePassword: true,
      _obscureConfirmPassword: true,
      errors: {},
    });
    this._authService = authServiceFor(env);
  }

  open(): void {}

  /** The device language decides the texts and the language the server writes its mail in. */
  uiLanguage(): UiLanguage {
    return uiLanguageOf(this.env.platform.locale.languageCode());
  }

  set(field: RegisterField, value: string): void {
    this.setState({ [field]: value });
  }

  toggleObscure(which: "password" | "confirmPassword"): void {
    const state = this.getSnapshot();
    if (which === "password") this.setState({ _obscurePassword: !state._obscurePassword });
    else this.setState({ _obscureConfirmPassword: !state._obscureConfirmPassword });
  }

  private validate(state: RegisterState, language: UiLanguage): RegisterState["errors"] {
    const texts = RegisterTexts[language];
    // The confirmation is judged in order: empty first, then different. With password "abcdef", ""
    // asks for a confirmation, "abcdeg" reports a difference and "abcdef" passes. Neither side is
    // trimmed, so a trailing space counts.
    const errors: Partial<Record<RegisterField, string>> = {
      name: state.name.trim() === "" ? texts.enterName : undefined,
      email: emailError(state.email, language),
      password: passwordError(state.password, language),
      confirmPassword:
        state.confirmPassword === ""
          ? texts.confirmYourPassword
          : state.confirmPassword !== state.password
            ? texts.passwordsDiffer
            : undefined,
    };
    // Fields that passed are still keys here, holding undefined. _register() counts keys, so
    // leaving them in would block a correct form.
    for (const key of Object.keys(errors) as RegisterField[])
      if (errors[key] === undefined) delete errors[key];
    return errors;
  }

  async _register(): Promise<void> {
    const state = this.getSnapshot();
    if (state._isLoading) return;
    const language = this.uiLanguage();
    const errors = this.validate(state, language);
    // Set even when empty, so messages from an earlier press disappear.
    this.setState({ errors });
    if (Object.keys(errors).length > 0) return;

    const texts = RegisterTexts[language];
    this.setState({ _isLoading: true });
    // One key per press: a retry after a lost answer cannot register twice.
    const refusal = await this._authService.register(
      state.email.trim(),
      state.password,
      state.name.trim(),
      newIdempotencyKey(),
    );
    this.setState({ _isLoading: false });
    // A user who left through back() during the request has already closed the screen; going on
    // would call close() a second time.
    if (this.disposed) return;
    if (refusal !== undefined) {
      this.env.overlays.showMessage(refusal);
      return;
    }
    this.env.overlays.showMessage(texts.registered, REGISTERED_MESSAGE_MS);
    this.env.navigator.close();
  }

  openNearbyRoutes(): void {
    void this.env.navigator.push("NearbyRoutesScreen");
  }

  back(): void {
    this.env.navigator.close();
  }
}
