// Outgoing mail: SMTP when SMTP_URL is set, otherwise a file outbox of one .eml per mail.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Config } from '../config';
import { ensurePrivateDir } from '../private-dir';

/** What a mail is for; the health figures count mails by it. */
export type MailKind = 'code' | 'feedback' | 'support' | 'invitation';

export interface OutgoingMail {
  kind?: MailKind;
  to: string;
  subject: string;
  text: string;
  replyTo?: { name: string; address: string };
}

export interface Mailer {
  /** Sends a mail; rejects when it could not be handed over. */
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export interface MailLog {
  info(obj: object, msg: string): void;
}

export function outboxDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'outbox');
}

export function createMailer(
  config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'> & Partial<Pick<Config, 'smtpRequireTls'>>,
  log?: MailLog,
): Mailer {
  if (config.smtpUrl) {
    // requireTLS: the connection is given up unless STARTTLS succeeds, before any password is sent.
    const transport = nodemailer.createTransport({
      url: config.smtpUrl,
      ...(config.smtpRequireTls ? { requireTLS: true } : {}),
    });
    return {
      async send({ kind: _kind, ...mail }) {
        await transport.sendMail({ from: config.mailFrom, ...mail });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = outboxDir(config);
  return {
    async send({ kind: _kind, ...mail }) {
      const info = await transport.sendMail({ from: config.mailFrom, ...mail });
      ensurePrivateDir(dir);
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await fs.writeFile(path.join(dir, name), info.message as Buffer, { mode: 0o600 });
      // The file name only: the mail may hold a sign-in code.
      log?.info({ file: path.join('outbox', name) }, 'mail written to the outbox');
    },
    close: () => transport.close(),
  };
}
