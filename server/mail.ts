import fs from "node:fs";
import path from "node:path";
import nodemailer from "nodemailer";
import { isPlainEmail } from "./schemas/formats.ts";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  attachments?: { filename: string; content: Buffer; contentType: string }[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

function checked(m: MailMessage): MailMessage {
  if (!isPlainEmail(m.to)) throw new Error("the recipient is not one plain e-mail address");
  return m;
}

/** SMTP when a URL is given; otherwise every message becomes an .eml file in the outbox. */
export function createMailer(opts: { smtpUrl?: string; outboxDir: string; from: string }): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(m) {
        await transport.sendMail({ from: opts.from, ...checked(m) });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  let counter = 0;
  return {
    async send(m) {
      const info = await transport.sendMail({ from: opts.from, ...checked(m) });
      fs.mkdirSync(opts.outboxDir, { recursive: true, mode: 0o700 });
      // Sortable names: time, then a counter for messages of the same millisecond.
      const stamp = new Date().toISOString().replace(/[:.]/g, "-");
      // A name holds at most 255 bytes, and an address may be 254 characters.
      const safeTo = m.to.replace(/[^a-zA-Z0-9@._+-]/g, "_").slice(0, 64);
      const name = `${stamp}-${String(++counter).padStart(4, "0")}-${safeTo}.eml`;
      // A mail holds a link that logs its reader in or sets a password.
      fs.writeFileSync(path.join(opts.outboxDir, name), info.message as Buffer, { mode: 0o600 });
    },
    close: () => transport.close(),
  };
}
