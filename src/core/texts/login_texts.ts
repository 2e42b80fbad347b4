/*
 * Holds the wording of signing in, password reset and registration in Croatian and English. Each
 * table is a Record keyed by UiLanguage, so a text added to the type must be given in both
 * languages before the code compiles. The field-check messages sit in one table of their own, and
 * the two screen tables carry only what is particular to them. Apart from the welcome, which is
 * built from a name, the entries are fixed strings.
 */
import type { UiLanguage } from "../records";

/** Texts of the field checks shared by the sign-in and registration screens. */
export const FieldTexts: Record<
  UiLanguage,
  {
    enterEmail: string;
    enterValidEmail: string;
    enterPassword: string;
    /**
     * The 6 is written out in both strings rather than taken from a constant, so a change of the
     * minimum length has to be made in each language by hand.
     */
    passwordTooShort: string;
  }
> = {
  hr: {
    enterEmail: "Unesite email",
    enterValidEmail: "Unesite valjan email",
    enterPassword: "Unesite lozinku",
    passwordTooShort: "Lozinka mora imati minimalno 6 znakova",
  },
  en: {
    enterEmail: "Enter email",
    enterValidEmail: "Enter valid email",
    enterPassword: "Enter password",
    passwordTooShort: "Password must be at least 6 characters",
  },
};

/**
 * Besides the sign-in form, this covers the password reset dialog, from resetTitle to resetFailed,
 * and the notice of an expired session.
 */
export const LoginTexts: Record<
  UiLanguage,
  {
    /**
     * Names what pressing the logo does, opening the nearby routes, and not only the brand.
     */
    logo: string;
    title: string;
    subtitle: string;
    email: string;
    password: string;
    showPassword: string;
    hidePassword: string;
    forgotPassword: string;
    signIn: string;
    signingIn: string;
    /**
     * Ends in a space in both languages, so the register text can follow it directly without the
     * words running together.
     */
    noAccount: string;
    register: string;
    /**
     * One message for either mistake: it does not tell which of the two was wrong.
     */
    invalidLogin: string;
    /**
     * The name goes in unchanged, so an empty one would give "Welcome, !".
     */
    welcome: (name: string) => string;
    resetTitle: string;
    resetText: string;
    cancel: string;
    /** The dialog backdrop\'s name for screen readers. */
    closeDialog: string;
    send: string;
    sendingRequest: string;
    checkEmail: string;
    resetFailed: string;
    /** A stored session the server no longer accepts. */
    sessionExpired: string;
  }
> = {
  hr: {
    logo: "Kestrava, otvori staze u blizini",
    title: "Dobrodošli",
    subtitle: "Prijavite se na svoj račun",
    email: "Email",
    password: "Lozinka",
    showPassword: "Prikaži lozinku",
    hidePassword: "Sakrij lozinku",
    forgotPassword: "Zaboravljena lozinka?",
    signIn: "Prijavi se",
    signingIn: "Prijava u tijeku",
    noAccount: "Nemate račun? ",
    register: "Registrirajte se",
    invalidLogin: "Pogrešan email ili lozinka",
    welcome: (name) => "Dobrodošli, " + name + "!",
    resetTitle: "Obnova lozinke",
    resetText: "Unesite svoju email adresu. Poslat ćemo vam upute za obnovu lozinke.",
    cancel: "Odustani",
    closeDialog: "Zatvori",
    send: "Pošalji",
    sendingRequest: "Šaljem zahtjev...",
    checkEmail: "Provjerite svoj email.",
    resetFailed: "Greška pri slanju zahtjeva.",
    sessionExpired: "Prijava je istekla. Prijavite se ponovno.",
  },
  en: {
    logo: "Kestrava, open the nearby routes",
    title: "Welcome",
    subtitle: "Sign in to your account",
    email: "Email",
    password: "Password",
    showPassword: "Show password",
    hidePassword: "Hide password",
    forgotPassword: "Forgot password?",
    signIn: "Sign in",
    signingIn: "Signing in",
    noAccount: "Don't have an account? ",
    register: "Register",
    invalidLogin: "Invalid email or password",
    welcome: (name) => "Welcome, " + name + "!",
    resetTitle: "Reset Password",
    resetText: "Enter your email address. We will send you password reset instructions.",
    cancel: "Cancel",
    closeDialog: "Close",
    send: "Send",
    sendingRequest: "Sending request...",
    checkEmail: "Check your email.",
    resetFailed: "Error sending request.",
    sessionExpired: "Your session has expired. Please sign in again.",
  },
};

/**
 * Has no messages for a missing or malformed email or a short password, since those are in
 * FieldTexts; only the checks on the name and the repeated password are worded here.
 */
export const RegisterTexts: Record<
  UiLanguage,
  {
    back: string;
    logo: string;
    title: string;
    subtitle: string;
    name: string;
    email: string;
    password: string;
    confirmPassword: string;
    showPassword: string;
    hidePassword: string;
    register: string;
    registering: string;
    enterName: string;
    /**
     * The message for the repeated password, not its label: in English it differs from
     * confirmPassword only by a small "p", in Croatian by the polite verb form.
     */
    confirmYourPassword: string;
    passwordsDiffer: string;
    /**
     * Both languages send the user to their email to confirm; the Croatian text also says that
     * entering routes and points waits for this, and mentions the spam folder.
     */
    registered: string;
  }
> = {
  hr: {
    back: "Natrag",
    logo: "Kestrava, otvori staze u blizini",
    title: "Registracija",
    subtitle: "Stvorite novi račun",
    name: "Ime i prezime",
    email: "Email",
    password: "Lozinka",
    confirmPassword: "Potvrdi lozinku",
    showPassword: "Prikaži lozinku",
    hidePassword: "Sakrij lozinku",
    register: "Registriraj se",
    registering: "Registracija u tijeku",
    enterName: "Unesite ime",
    confirmYourPassword: "Potvrdite lozinku",
    passwordsDiffer: "Lozinke se ne podudaraju",
    registered:
      "Registracija uspješna. Moći ćete upisivati svoje staze i točke kada potvrdite autorizaciju na mail koji vam je upravo poslan. Ako ga ne vidite, moguće je da je završio u Spam folderu.",
  },
  en: {
    back: "Back",
    logo: "Kestrava, open the nearby routes",
    title: "Registration",
    subtitle: "Create new account",
    name: "Full Name",
    email: "Email",
    password: "Password",
    confirmPassword: "Confirm Password",
    showPassword: "Show password",
    hidePassword: "Hide password",
    register: "Register",
    registering: "Registering",
    enterName: "Enter name",
    confirmYourPassword: "Confirm password",
    passwordsDiffer: "Passwords do not match",
    registered: "Registration successful! Please check your email to confirm your account.",
  },
};
