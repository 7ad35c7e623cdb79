// Outgoing mail. The server writes each message as an .eml file into the outbox folder
// (OUTBOX_DIR) and logs who it is for and the file's name, never its content: a reset mail's
// link is a secret. A mail transport (SMTP, a provider's API) plugs in behind the same interface.

import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Header values must stay on one line, or a value could add headers of its own. */
function headerValue(name: string, value: string): string {
  if (/[\r\n]/.test(value)) throw new Error(`Mail header ${name} holds a line break`);
  return value;
}

/** RFC 2047 encoded-word for a header holding characters outside ASCII. */
function encodedWord(value: string): string {
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

export class OutboxMailer implements Mailer {
  constructor(
    private readonly dir: string,
    private readonly from: string,
    private readonly log: (message: string) => void,
    private readonly now: () => number,
  ) {}

  async send(mail: Mail): Promise<void> {
    const at = new Date(this.now());
    const id = randomBytes(8).toString('hex');
    const file = `${at.toISOString().replace(/[:.]/g, '-')}-${id}.eml`;
    const host = /@([^>\s]+)/.exec(this.from)?.[1] ?? 'localhost';
    const message = [
      `From: ${headerValue('From', this.from)}`,
      `To: ${headerValue('To', mail.to)}`,
      `Subject: ${encodedWord(headerValue('Subject', mail.subject))}`,
      `Date: ${at.toUTCString()}`,
      `Message-ID: <${id}@${host}>`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      mail.text.replace(/\r?\n/g, '\r\n'),
    ].join('\r\n');
    await mkdir(this.dir, { recursive: true });
    await writeFile(join(this.dir, file), message, { flag: 'wx', mode: 0o600 });
    this.log(`mail to ${mail.to} written to the outbox: ${file}`);
  }
}

/**
 * Mail work done after the request that asked for it has been answered, one job at a time, so the
 * answer takes the same time whether or not a mail follows. Bounded: past `capacity` waiting jobs
 * a new one is refused (and the caller logs it) rather than memory growing without end.
 */
export class MailQueue {
  readonly #jobs: (() => Promise<void>)[] = [];
  #running: Promise<void> | null = null;

  constructor(
    private readonly onError: (error: unknown) => void,
    readonly capacity = 1000,
  ) {}

  /** False when the queue is full and the job was not taken. */
  add(job: () => Promise<void>): boolean {
    if (this.#jobs.length >= this.capacity) return false;
    this.#jobs.push(job);
    this.#running ??= this.#run();
    return true;
  }

  get pending(): number {
    return this.#jobs.length;
  }

  /** Resolves once every job added so far has run. */
  async idle(): Promise<void> {
    while (this.#running) await this.#running;
  }

  async #run(): Promise<void> {
    // Past the current turn of the event loop: by then the reply has been written.
    await new Promise<void>((resolve) => setImmediate(resolve));
    for (let job = this.#jobs.shift(); job; job = this.#jobs.shift()) {
      try {
        await job();
      } catch (error) {
        this.onError(error);
      }
    }
    this.#running = null;
  }
}

const queues = new WeakMap<Mailer, MailQueue>();

/** The queue of mail work for this mailer (one per server, as each has its own mailer). */
export function mailQueueOf(mailer: Mailer, onError: (error: unknown) => void = () => {}): MailQueue {
  let queue = queues.get(mailer);
  if (!queue) {
    queue = new MailQueue(onError);
    queues.set(mailer, queue);
  }
  return queue;
}

/** Waits for the mailer's queued work, if it has any (the server does so when it closes). */
export async function mailQueueIdle(mailer: Mailer): Promise<void> {
  await queues.get(mailer)?.idle();
}
