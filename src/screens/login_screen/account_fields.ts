import { PASSWORD_LENGTH } from "../../core/limits";
import type { UiLanguage } from "../../core/records";
import { FieldTexts } from "../../core/texts/login_texts";

/** The e-mail check of both screens: a message, or undefined when the text will do. */
export function emailError(text: string, language: UiLanguage): string | undefined {
  const texts = FieldTexts[language];
  if (text.trim() === "") return texts.enterEmail;
  if (!text.includes("@")) return texts.enterValidEmail;
  return undefined;
}

/** The password check of both screens; white space counts, as it is sent exactly as typed. */
export function passwordError(text: string, language: UiLanguage): string | undefined {
  const texts = FieldTexts[language];
  if (text === "") return texts.enterPassword;
  // Characters as a person counts them, so an emoji is one.
  if ([...text].length < PASSWORD_LENGTH.min) return texts.passwordTooShort;
  return undefined;
}
