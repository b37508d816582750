import { mkdir, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string | undefined;
  password?: string | undefined;
}

export interface MailLog {
  warn(obj: object, msg: string): void;
}

function encodeHeader(text: string): string {
  return /^[\x20-\x7e]*$/.test(text)
    ? text
    : `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

function wrap76(b64: string): string {
  return b64.replace(/.{1,76}/g, (l) => `${l}\r\n`);
}

/**
 * Every message goes to the outbox folder as an .eml file (the demo's way to read reset codes);
 * with SMTP settings it is also sent. Message contents are never logged.
 */
export class Mailer {
  private readonly transport: nodemailer.Transporter | null;

  constructor(
    private readonly outboxDir: string,
    private readonly from: string,
    smtp: SmtpSettings | null,
    private readonly log: MailLog,
  ) {
    this.transport = smtp
      ? nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure,
          auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
        })
      : null;
  }

  async send(to: string, subject: string, text: string): Promise<void> {
    await mkdir(this.outboxDir, { recursive: true, mode: 0o700 });
    const id = `${Date.now()}-${randomBytes(6).toString('hex')}`;
    const eml = [
      `From: ${encodeHeader('Zervani')} <${this.from}>`,
      `To: <${to}>`,
      `Subject: ${encodeHeader(subject)}`,
      `Date: ${new Date().toUTCString()}`,
      `Message-ID: <${id}@zervani>`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: base64',
      '',
      wrap76(Buffer.from(text, 'utf8').toString('base64')),
    ].join('\r\n');
    await writeFile(join(this.outboxDir, `${id}.eml`), eml, { mode: 0o600 });
    if (this.transport) {
      // Sent in the background so the reply takes the same time for known and unknown addresses.
      this.transport
        .sendMail({ from: { name: 'Zervani', address: this.from }, to, subject, text })
        .catch((err: unknown) => {
          this.log.warn({ code: (err as { code?: string }).code }, 'SMTP delivery failed');
        });
    }
  }

  close(): void {
    this.transport?.close();
  }
}
