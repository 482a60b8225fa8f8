import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** One message as the file outbox stores it. */
export interface OutboxMessage extends MailMessage {
  from: string;
  date: string;
}

export interface Mailer {
  /** Resolves once the message is handed over (SMTP) or written (outbox); throws otherwise. */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

const SMTP_TIMEOUT_MS = 15_000;

function smtpMailer(smtpUrl: string, from: string): Mailer {
  // No logger and no debug: the transport would otherwise write message bodies (codes) to the log.
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
    logger: false,
    debug: false,
  });
  return {
    async send(message) {
      await transport.sendMail({ from, ...message, signal: AbortSignal.timeout(2 * SMTP_TIMEOUT_MS) });
    },
    close: () => transport.close(),
  };
}

let sequence = 0;

/**
 * Names sort by time of writing, so the last file for an address is its newest message;
 * 128 random bits make a name that cannot be guessed, should the folder ever be reachable.
 */
function outboxName(now: Date): string {
  sequence = (sequence + 1) % 1_000_000;
  const stamp = now.toISOString().replace(/:/g, '-');
  return `${stamp}-${String(sequence).padStart(6, '0')}-${crypto.randomBytes(16).toString('hex')}.json`;
}

function fileMailer(dir: string, from: string): Mailer {
  return {
    async send(message) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const now = new Date();
      const stored: OutboxMessage = { ...message, from, date: now.toISOString() };
      const file = path.join(dir, outboxName(now));
      // Written aside and renamed, so a reader never sees half a message.
      const tmp = `${file}.tmp`;
      await fs.promises.writeFile(tmp, JSON.stringify(stored, null, 2), { mode: 0o600 });
      await fs.promises.rename(tmp, file);
    },
    close: () => undefined,
  };
}

/** SMTP when an address is set; otherwise a folder of JSON files that developers and tests read. */
export function createMailer(settings: Settings, log?: FastifyBaseLogger): Mailer {
  if (settings.smtpUrl) return smtpMailer(settings.smtpUrl, settings.mailFrom);
  log?.info({ dir: settings.mailDir }, 'no SMTP_URL: mail goes to the file outbox');
  return fileMailer(settings.mailDir, settings.mailFrom);
}

/** Every message in a file outbox, oldest first. */
export function readOutbox(dir: string): OutboxMessage[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as OutboxMessage);
}
