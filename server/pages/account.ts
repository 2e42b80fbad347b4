/*
 * Serves the pages that a mailed link opens: one confirms an account, the others show and take the
 * password reset form. The token comes in the query or a hidden field, and the store is asked by
 * its hash only. Each flow first calls linkUser to find the user and later useLink to spend the
 * link, and a false answer from useLink ends the request before anything is changed.
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { limitAddress } from "../client_address.ts";
import { type Lang, langOf } from "../languages.ts";
import { escapeHtml as e, page, pageLang, sendPage } from "../html.ts";
import { hashPassword, hashToken } from "../secrets.ts";
import { charCount, hasLoneSurrogate } from "../schemas/formats.ts";
import { formBody, tr } from "./common.ts";

/** The pages behind the links of the confirmation and password reset e-mails. */
export function registerAccountPages(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get("/account/confirm", async (req, reply) => {
    const lang = pageLang(req);
    const token = String((req.query as Record<string, unknown>).token ?? "");
    const hash = hashToken(token);
    const userId = await store.linkUser(hash, "confirm");
    // A token that leads to no user is refused without a call to useLink, and a link that useLink
    // does not accept never reaches confirmUser. Both cases get the same page.
    if (userId === undefined || !(await store.useLink(hash))) {
      const already = tr(
        lang,
        "Poveznica nije valjana ili je istekla.",
        "The link is invalid or has expired.",
      );
      return sendPage(reply, 400, page(lang, "Kestrava", `<p class="error">${already}</p>`));
    }
    await store.confirmUser(userId);
    const ul = langOf((await store.userById(userId))?.language);
    const body = `<h1>${tr(ul, "Račun je potvrđen", "Account confirmed")}</h1>
<p>${tr(ul, "Sada se možete prijaviti u aplikaciju.", "You can log in to the app now.")}</p>`;
    return sendPage(reply, 200, page(ul, "Kestrava", body));
  });

  // The token travels on in a hidden field, so that the POST can look the link up again. After an
  // error the password fields come back empty.
  const resetForm = (lang: Lang, token: string, error?: string) =>
    page(
      lang,
      tr(lang, "Nova lozinka", "New password"),
      `<h1>${tr(lang, "Nova lozinka", "New password")}</h1>
${error ? `<p class="error">${e(error)}</p>` : ""}
<form method="post" action="/account/reset">
<input type="hidden" name="token" value="${e(token)}">
<label for="p1">${tr(lang, "Nova lozinka (najmanje 6 znakova)", "New password (at least 6 characters)")}</label>
<input id="p1" name="password" type="password" autocomplete="new-password" required minlength="6">
<label for="p2">${tr(lang, "Ponovite lozinku", "Repeat the password")}</label>
<input id="p2" name="password2" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">${tr(lang, "Spremi", "Save")}</button>
</form>`,
    );

  const invalidLink = (lang: Lang) =>
    page(
      lang,
      "Kestrava",
      `<p class="error">${tr(lang, "Poveznica nije valjana ili je istekla.", "The link is invalid or has expired.")}</p>`,
    );

  app.get("/account/reset", async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? "");
    const userId = await store.linkUser(hashToken(token), "reset");
    // Showing the form only looks the link up and spends nothing, so the page can be reloaded
    // before a password is sent.
    if (userId === undefined) return sendPage(reply, 400, invalidLink(pageLang(req)));
    return sendPage(reply, 200, resetForm(langOf((await store.userById(userId))?.language), token));
  });

  app.post("/account/reset", async (req, reply) => {
    const form = formBody(req);
    const token = String(form.token ?? "");
    const hash = hashToken(token);
    const userId = await store.linkUser(hash, "reset");
    if (userId === undefined) return sendPage(reply, 400, invalidLink(pageLang(req)));
    const lang = langOf((await store.userById(userId))?.language);
    const password = String(form.password ?? "");
    const length = charCount(password);
    // Lengths from 6 to 1024 pass, both ends included. The form's minlength is only the browser's
    // check, so the server tests again; the link is still unspent here, and the same token goes
    // back into the form for another try.
    if (hasLoneSurrogate(password) || length < 6 || length > 1024) {
      return sendPage(
        reply,
        400,
        resetForm(
          lang,
          token,
          tr(lang, "Lozinka mora imati najmanje 6 znakova.", "The password needs at least 6 characters."),
        ),
      );
    }
    // A missing password2 is undefined and so counts as a mismatch.
    if (password !== form.password2) {
      return sendPage(
        reply,
        400,
        resetForm(lang, token, tr(lang, "Lozinke se ne podudaraju.", "The passwords do not match.")),
      );
    }
    const passwordHash = await hashPassword(password, ctx.scryptN, limitAddress(req.ip));
    // The hash is made first, so that a failure in hashing leaves the link unspent. A false
    // answer, as when another request has used the link meanwhile, stops before the password is
    // written.
    if (!(await store.useLink(hash))) return sendPage(reply, 400, invalidLink(lang));
    await store.setPassword(userId, passwordHash);
    await store.voidResetLinks(userId);
    // The mailbox is proven, and sessions opened with the old password end.
    await store.confirmUser(userId);
    await store.deleteSessionsOf(userId);
    const body = `<h1>${tr(lang, "Lozinka je promijenjena", "Password changed")}</h1>
<p>${tr(lang, "Prijavite se u aplikaciju novom lozinkom.", "Log in to the app with the new password.")}</p>`;
    return sendPage(reply, 200, page(lang, "Kestrava", body));
  });
}
