import type { AppEnvironment } from "../../app/environment";
import { uiLanguageOf, type UiLanguage } from "../../core/records";
import { ScreenController } from "../screen_controller";

export interface HomeState {
  _isListening: boolean;
}

export class HomeController extends ScreenController<HomeState> {
  constructor(private readonly env: AppEnvironment) {
    super({ _isListening: false });
  }

  /** The button labels follow the device language at each redraw. */
  uiLanguage(): UiLanguage {
    return uiLanguageOf(this.env.platform.locale.languageCode());
  }
}
