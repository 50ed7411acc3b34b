import { mkdirSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** More header fields, such as List-Unsubscribe. */
  headers?: Record<string, string>;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

export interface MailerOptions {
  smtpUrl: string | null;
  mailFrom: string;
  dataDir: string;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export function createMailer(options: MailerOptions): Mailer {
  return options.smtpUrl === null
    ? new OutboxMailer(outboxDir(options.dataDir), options.mailFrom)
    : new SmtpMailer(options.smtpUrl, options.mailFrom);
}

class SmtpMailer implements Mailer {
  private readonly transport: nodemailer.Transporter;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    // A stalled mail server must not hold a request for nodemailer's two-minute defaults.
    this.transport = nodemailer.createTransport(url, {
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    } as object);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...message });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}

/**
 * Writes each message as an RFC 822 file, for development and tests. The name
 * starts with the time so a listing sorts by time; a temporary name and a rename
 * mean a reader never sees half a message.
 */
class OutboxMailer implements Mailer {
  private readonly transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  private sequence = 0;

  constructor(
    private readonly directory: string,
    private readonly from: string,
  ) {
    mkdirSync(directory, { recursive: true });
  }

  async send(message: MailMessage): Promise<void> {
    const info = await this.transport.sendMail({ from: this.from, ...message });
    const stamp = new Date().toISOString().replace(/[-:.]/g, '');
    this.sequence = (this.sequence + 1) % 1_000_000;
    const base = `${stamp}-${String(this.sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
    const finalPath = path.join(this.directory, `${base}.eml`);
    const temporaryPath = path.join(this.directory, `.${base}.tmp`);
    await writeFile(temporaryPath, info.message as Buffer, { mode: 0o600 });
    await rename(temporaryPath, finalPath);
  }

  async close(): Promise<void> {}
}
