// The server's settings: read once from the environment and checked at boot, so a mistyped value
// stops the server with a message naming the variable instead of surfacing later as odd behaviour.
// Every setting is listed, with its default, in server/.env.example.

import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The repository root: this module lives in server/src (sources) or server/dist (build). */
export const ROOT_DIR = fileURLToPath(new URL('../../', import.meta.url));

/** A PostgreSQL target's `poolSize`: connections each server process may open (unset: the default). */
export type DatabaseTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; poolSize?: number };

export type TrustProxy = boolean | number | string[];

/** Where an S3-compatible bucket is and how to sign in to it (MEDIA_STORE=s3). */
export interface S3Settings {
  /** The service's address; null for AWS itself, found from the region. */
  endpoint: string | null;
  region: string;
  bucket: string;
  /** null: the SDK's own credential sources (AWS_* variables, an instance or task role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** Bucket in the path (https://host/bucket/key), as most self-hosted services need. */
  forcePathStyle: boolean;
}

/** Who vouches for a Facebook access token: our development provider, the real one, or nobody. */
export type IdentityProviderName = 'development' | 'facebook' | 'none';

export interface Settings {
  port: number;
  host: string;
  database: DatabaseTarget;
  /** Where members reach the server, without a trailing slash; used in links the server sends out. */
  publicUrl: string;
  mediaDir: string;
  /** Where pictures are kept: the MEDIA_DIR folder, or the bucket of `s3`. */
  mediaStore: 'local' | 's3';
  /** Set whenever mediaStore is s3. */
  s3: S3Settings | null;
  appDir: string;
  /** The built operators' console, served at /console/. */
  consoleDir: string;
  demo: boolean;
  corsOrigins: string[];
  demoPassword: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  trustProxy: TrustProxy;
  /** Requests per minute and client address for the anonymous writes (device registration, analytics). */
  writeRateLimit: number;
  /** Push tokens one client address may be handed in ten minutes. */
  pushTokenRateLimit: number;
  /** Server processes sharing the port (main.ts); 1 runs the server in the one process. */
  workers: number;
  identityProvider: IdentityProviderName;
  /** Signs the development provider's access tokens; set whenever that provider is on. */
  identityDevSecret: string | null;
  /** The app's credentials at the real provider; set whenever that provider is on. */
  facebook: { appId: string; appSecret: string } | null;
  /** Folder where outgoing mail is written, one file per message. */
  outboxDir: string;
  /** The From address of outgoing mail. */
  mailFrom: string;
  /** How long a client may take over a request and its connection (see .env.example). */
  http: {
    /** Whole request, headers and body, from its first byte. */
    requestTimeoutMs: number;
    headersTimeoutMs: number;
    /** A connection with nothing sent either way for this long is closed. */
    idleTimeoutMs: number;
    /** An idle kept-alive connection between requests. */
    keepAliveTimeoutMs: number;
    /** Requests on one connection before the server asks the client to open another; 0: no cap. */
    maxRequestsPerConnection: number;
  };
  /** Connections one process holds open on the server's port; more are closed as they come. */
  maxConnections: number;
  /** A port of its own for the health check (see system/health.listener.ts); null: none. */
  healthPort: number | null;
  /** Uploads being received or processed at once: per member, and in all. */
  uploads: { perMember: number; inFlight: number };
  /** Days after which a device row linked to nobody, or a push token bound to nobody, expires unseen. */
  anonymousMaxAgeDays: number;
  /** Uploaded pictures one process decodes at once, and how many more may wait their turn. */
  decodes: { inFlight: number; queueLength: number };
  /** Web Push for closed apps; null when no VAPID key pair is set. */
  webPush: WebPushSettings | null;
  /** Who may read /metrics: the client addresses listed, or a request with the bearer token. */
  metrics: { addresses: string[]; token: string | null };
}

/** The server's VAPID identity and the push services it will send to. */
export interface WebPushSettings {
  /** The P-256 public key, base64url (65 bytes uncompressed): browsers subscribe with it. */
  publicKey: string;
  /** Its private half, base64url (32 bytes); kept out of the object's listing. */
  privateKey: string;
  /** Who runs this server, for the push services: a mailto: or https: address. */
  subject: string;
  /** Where subscriptions may point: origins, each host optionally behind `*.` for its subdomains. */
  endpoints: string[];
}

/** The push services of the browsers in use: a subscription elsewhere is refused (the server would
 * post to any address a member names). */
export const DEFAULT_WEB_PUSH_ENDPOINTS = [
  'https://fcm.googleapis.com',
  'https://*.push.services.mozilla.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
];

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const fromRoot = (path: string): string => (isAbsolute(path) ? path : resolve(ROOT_DIR, path));

const flag = z
  .string()
  .trim()
  .toLowerCase()
  .refine((v) => ['1', '0', 'true', 'false', 'on', 'off', 'yes', 'no'].includes(v), 'must be true or false')
  .transform((v) => ['1', 'true', 'on', 'yes'].includes(v));

// A native shell's origin (capacitor://localhost) has no URL-standard origin, so origins are
// checked by shape: scheme, host and optional port, nothing after.
const origin = z
  .string()
  .trim()
  .toLowerCase()
  .transform((v) => v.replace(/\/$/, ''))
  .refine(
    (v) => /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.test(v),
    'must be a list of origins such as https://app.example.org (scheme, host and port only)',
  );

function parseDatabaseUrl(value: string, ctx: z.RefinementCtx): DatabaseTarget {
  if (value.startsWith('sqlite:')) {
    const file = value.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (!file) ctx.addIssue({ code: 'custom', message: 'sqlite: needs a file path, e.g. sqlite:data/gearvine.db' });
    return { engine: 'sqlite', file: file === ':memory:' ? file : fromRoot(file) };
  }
  if (/^postgres(ql)?:\/\//.test(value)) {
    try {
      new URL(value);
    } catch {
      ctx.addIssue({ code: 'custom', message: 'is not a valid postgres:// address' });
    }
    return { engine: 'postgres', url: value };
  }
  ctx.addIssue({ code: 'custom', message: 'must start with sqlite: or postgres://' });
  return z.NEVER;
}

/** The default number of server processes: one per core, at most 8 (past that, SQLite's one writer
 * and the machine's other work gain little from more). */
export const DEFAULT_WORKERS = Math.min(8, Math.max(1, availableParallelism()));
const MAX_WORKERS = 64;

/**
 * Connections to PostgreSQL that one server process keeps at most (DATABASE_POOL_SIZE): the
 * busiest reads take one connection each, for one statement, so a handful covers a process; the
 * database sees WORKERS times as many.
 */
export const DEFAULT_POOL_SIZE = 10;
const MAX_POOL_SIZE = 1000;
const POOL_SIZE_RANGE = `must be a whole number from 1 to ${MAX_POOL_SIZE}`;

/** Uploaded pictures one process decodes at once unless DECODES_IN_FLIGHT says otherwise. */
export const DEFAULT_DECODES_IN_FLIGHT = 2;

/** A time-out: whole milliseconds, at least 100 (0 would mean no time-out at all). */
const milliseconds = (fallback: number) => z.coerce.number().int().min(100, 'must be at least 100 (milliseconds)').default(fallback);

function parseTrustProxy(value: string): TrustProxy {
  const v = value.trim().toLowerCase();
  if (v === '' || v === 'false' || v === 'off' || v === '0') return false;
  if (v === 'true' || v === 'on') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().trim().min(1).default('127.0.0.1'),
  DATABASE_URL: z.string().trim().default('sqlite:data/gearvine.db').transform(parseDatabaseUrl),
  DATABASE_POOL_SIZE: z.coerce.number({ error: POOL_SIZE_RANGE }).int(POOL_SIZE_RANGE).min(1, POOL_SIZE_RANGE).max(MAX_POOL_SIZE, POOL_SIZE_RANGE).default(DEFAULT_POOL_SIZE),
  PUBLIC_URL: z
    .url({ protocol: /^https?$/, message: 'must be an http(s) address such as https://gearvine.example.org' })
    .transform((v) => v.replace(/\/+$/, ''))
    .optional(),
  MEDIA_DIR: z.string().trim().min(1).default('data/media').transform(fromRoot),
  MEDIA_STORE: z.enum(['local', 's3'], 'must be local or s3').default('local'),
  S3_ENDPOINT: z
    .url({ protocol: /^https?$/, message: 'must be an http(s) address such as https://s3.example.org' })
    .transform((v) => v.replace(/\/+$/, ''))
    .optional(),
  S3_REGION: z.string().trim().regex(/^[a-z0-9-]{1,40}$/, 'must be a region name such as eu-west-1').default('us-east-1'),
  // The naming rules buckets share across S3-compatible services.
  S3_BUCKET: z
    .string()
    .trim()
    .regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'must be a bucket name: 3 to 63 lower-case letters, digits, dots and hyphens')
    .optional(),
  S3_ACCESS_KEY_ID: z.string().trim().min(1).optional(),
  S3_SECRET_ACCESS_KEY: z.string().trim().min(1).optional(),
  S3_FORCE_PATH_STYLE: flag.default(false),
  APP_DIR: z.string().trim().min(1).default('app/dist').transform(fromRoot),
  CONSOLE_DIR: z.string().trim().min(1).default('console/dist').transform(fromRoot),
  DEMO: flag.default(false),
  CORS_ORIGINS: z
    .string()
    .default('')
    .transform((v) =>
      v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    )
    .pipe(z.array(origin)),
  DEMO_PASSWORD: z.string().min(8, 'must be at least 8 characters').default('gearvine-demo'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: z.string().default('false').transform(parseTrustProxy),
  WRITE_RATE_LIMIT: z.coerce.number().int().min(1).default(120),
  PUSH_TOKEN_RATE_LIMIT: z.coerce.number().int().min(1).default(60),
  WORKERS: z.coerce.number().int().min(1).max(MAX_WORKERS, `must be a whole number from 1 to ${MAX_WORKERS}`).optional(),
  IDENTITY_PROVIDER: z.enum(['development', 'facebook', 'none']).optional(),
  IDENTITY_DEV_SECRET: z.string().min(32, 'must be at least 32 characters').optional(),
  FACEBOOK_APP_ID: z.string().trim().regex(/^\d{1,32}$/, 'must be the numeric app id').optional(),
  FACEBOOK_APP_SECRET: z.string().trim().regex(/^[A-Za-z0-9]{16,128}$/, 'must be the app secret (letters and digits)').optional(),
  OUTBOX_DIR: z.string().trim().min(1).default('data/outbox').transform(fromRoot),
  // No line breaks: it becomes a mail header.
  MAIL_FROM: z
    .string()
    .trim()
    .regex(/^[^\r\n]{3,200}$/, 'must be one line, e.g. Gearvine <no-reply@gearvine.example>')
    .default('Gearvine <no-reply@gearvine.invalid>'),
  REQUEST_TIMEOUT_MS: milliseconds(120_000),
  HEADERS_TIMEOUT_MS: milliseconds(15_000),
  IDLE_TIMEOUT_MS: milliseconds(30_000),
  KEEP_ALIVE_TIMEOUT_MS: milliseconds(5_000),
  MAX_REQUESTS_PER_CONNECTION: z.coerce.number().int().min(0).default(1000),
  MAX_CONNECTIONS: z.coerce.number().int().min(1, 'must be a whole number from 1 to 1000000').max(1_000_000, 'must be a whole number from 1 to 1000000').default(10_000),
  HEALTH_PORT: z.coerce.number().int().min(0).max(65535).optional(),
  UPLOADS_PER_MEMBER: z.coerce.number().int().min(1).default(2),
  UPLOADS_IN_FLIGHT: z.coerce.number().int().min(1).default(16),
  ANONYMOUS_MAX_AGE_DAYS: z.coerce.number().int().min(1).max(3650, 'must be a whole number of days from 1 to 3650').default(30),
  DECODES_IN_FLIGHT: z.coerce.number().int().min(1).max(64, 'must be a whole number from 1 to 64').default(DEFAULT_DECODES_IN_FLIGHT),
  DECODE_QUEUE_LENGTH: z.coerce.number().int().min(0).max(10_000, 'must be a whole number from 0 to 10000').default(32),
  VAPID_PUBLIC_KEY: z.string().trim().regex(/^[A-Za-z0-9_-]{87}$/, 'must be a P-256 public key, 65 bytes in base64url').optional(),
  VAPID_PRIVATE_KEY: z.string().trim().regex(/^[A-Za-z0-9_-]{43}$/, 'must be a P-256 private key, 32 bytes in base64url').optional(),
  VAPID_SUBJECT: z.string().trim().regex(/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/, 'must be a mailto: or https: address').optional(),
  WEB_PUSH_ENDPOINTS: z
    .string()
    .default(DEFAULT_WEB_PUSH_ENDPOINTS.join(','))
    .transform((v) =>
      v
        .split(',')
        .map((s) => s.trim().toLowerCase().replace(/\/$/, ''))
        .filter(Boolean),
    )
    .pipe(
      z.array(
        z.string().regex(/^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/, 'must be a list of origins such as https://fcm.googleapis.com or https://*.push.apple.com'),
      ),
    ),
  METRICS_ADDRESSES: z
    .string()
    .default('127.0.0.1,::1,::ffff:127.0.0.1')
    .transform((v) =>
      v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  // Long enough that it cannot be guessed; a bearer credential like a session token.
  METRICS_TOKEN: z.string().trim().min(32, 'must be at least 32 characters').optional(),
})
  .superRefine((s, ctx) => {
    if (s.HEALTH_PORT !== undefined && s.HEALTH_PORT !== 0 && s.HEALTH_PORT === s.PORT) {
      ctx.addIssue({ code: 'custom', path: ['HEALTH_PORT'], message: 'must differ from PORT (the health check gets a port of its own)' });
    }
    if (s.HEADERS_TIMEOUT_MS > s.REQUEST_TIMEOUT_MS) {
      ctx.addIssue({ code: 'custom', path: ['HEADERS_TIMEOUT_MS'], message: 'must not exceed REQUEST_TIMEOUT_MS' });
    }
    const provider = s.IDENTITY_PROVIDER ?? (s.DEMO ? 'development' : 'none');
    if (provider === 'facebook') {
      for (const key of ['FACEBOOK_APP_ID', 'FACEBOOK_APP_SECRET'] as const) {
        if (!s[key]) ctx.addIssue({ code: 'custom', path: [key], message: 'is required when IDENTITY_PROVIDER=facebook' });
      }
    }
    // Each process would open a database of its own.
    if ((s.WORKERS ?? 1) > 1 && s.DATABASE_URL.engine === 'sqlite' && s.DATABASE_URL.file === ':memory:') {
      ctx.addIssue({ code: 'custom', path: ['WORKERS'], message: 'must be 1 with an in-memory database (sqlite::memory:)' });
    }
    if (s.MEDIA_STORE === 's3' && !s.S3_BUCKET) {
      ctx.addIssue({ code: 'custom', path: ['S3_BUCKET'], message: 'is required when MEDIA_STORE=s3' });
    }
    // One key without the other is a half-done set-up, never a wish for the SDK's own sources.
    if (!s.S3_ACCESS_KEY_ID !== !s.S3_SECRET_ACCESS_KEY) {
      const missing = s.S3_ACCESS_KEY_ID ? 'S3_SECRET_ACCESS_KEY' : 'S3_ACCESS_KEY_ID';
      const other = s.S3_ACCESS_KEY_ID ? 'S3_ACCESS_KEY_ID' : 'S3_SECRET_ACCESS_KEY';
      ctx.addIssue({ code: 'custom', path: [missing], message: `is required with ${other} (or leave both unset)` });
    }
    if (!s.VAPID_PUBLIC_KEY !== !s.VAPID_PRIVATE_KEY) {
      const missing = s.VAPID_PUBLIC_KEY ? 'VAPID_PRIVATE_KEY' : 'VAPID_PUBLIC_KEY';
      const other = s.VAPID_PUBLIC_KEY ? 'VAPID_PUBLIC_KEY' : 'VAPID_PRIVATE_KEY';
      ctx.addIssue({ code: 'custom', path: [missing], message: `is required with ${other} (or leave both unset)` });
    }
    // Outside demo mode a generated secret would differ between processes and restarts.
    if (provider === 'development' && !s.DEMO && !s.IDENTITY_DEV_SECRET) {
      ctx.addIssue({
        code: 'custom',
        path: ['IDENTITY_DEV_SECRET'],
        message: 'is required when IDENTITY_PROVIDER=development outside demo mode',
      });
    }
  });

/** The secret is kept out of the object's listing, so logging or printing the settings never shows it. */
function s3Credentials(accessKeyId: string, secretAccessKey: string): { accessKeyId: string; secretAccessKey: string } {
  const credentials = { accessKeyId } as { accessKeyId: string; secretAccessKey: string };
  Object.defineProperty(credentials, 'secretAccessKey', { value: secretAccessKey, enumerable: false });
  return credentials;
}

/** Settings whose values an error message never repeats. */
const SECRETS = new Set(['S3_SECRET_ACCESS_KEY', 'FACEBOOK_APP_SECRET', 'IDENTITY_DEV_SECRET', 'VAPID_PRIVATE_KEY', 'METRICS_TOKEN']);

/** Reads and checks the settings; throws a {@link SettingsError} listing every bad variable. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // An empty variable counts as unset, as it does in most shells' `VAR= command` idiom.
  const present = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = schema.safeParse(present);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => {
      const key = String(issue.path[0] ?? 'settings');
      const raw = present[key];
      const shown = raw === undefined || SECRETS.has(key) ? '' : ` (got ${JSON.stringify(raw)})`;
      return `  ${key}: ${issue.message}${shown}`;
    });
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  const shownHost = s.HOST.includes(':') ? `[${s.HOST}]` : s.HOST;
  // The development provider is on by default only in demo mode; elsewhere only when asked for.
  const identityProvider = s.IDENTITY_PROVIDER ?? (s.DEMO ? 'development' : 'none');
  return {
    port: s.PORT,
    host: s.HOST,
    database: s.DATABASE_URL.engine === 'postgres' ? { ...s.DATABASE_URL, poolSize: s.DATABASE_POOL_SIZE } : s.DATABASE_URL,
    publicUrl: s.PUBLIC_URL ?? `http://${shownHost}:${s.PORT}`,
    mediaDir: s.MEDIA_DIR,
    mediaStore: s.MEDIA_STORE,
    s3:
      s.MEDIA_STORE === 's3' && s.S3_BUCKET
        ? {
            endpoint: s.S3_ENDPOINT ?? null,
            region: s.S3_REGION,
            bucket: s.S3_BUCKET,
            credentials:
              s.S3_ACCESS_KEY_ID && s.S3_SECRET_ACCESS_KEY ? s3Credentials(s.S3_ACCESS_KEY_ID, s.S3_SECRET_ACCESS_KEY) : null,
            forcePathStyle: s.S3_FORCE_PATH_STYLE,
          }
        : null,
    appDir: s.APP_DIR,
    consoleDir: s.CONSOLE_DIR,
    demo: s.DEMO,
    corsOrigins: s.CORS_ORIGINS,
    demoPassword: s.DEMO_PASSWORD,
    logLevel: s.LOG_LEVEL,
    trustProxy: s.TRUST_PROXY,
    writeRateLimit: s.WRITE_RATE_LIMIT,
    pushTokenRateLimit: s.PUSH_TOKEN_RATE_LIMIT,
    workers: s.WORKERS ?? (s.DATABASE_URL.engine === 'sqlite' && s.DATABASE_URL.file === ':memory:' ? 1 : DEFAULT_WORKERS),
    identityProvider,
    identityDevSecret:
      identityProvider === 'development' ? (s.IDENTITY_DEV_SECRET ?? randomBytes(32).toString('base64url')) : null,
    facebook:
      identityProvider === 'facebook' && s.FACEBOOK_APP_ID && s.FACEBOOK_APP_SECRET
        ? { appId: s.FACEBOOK_APP_ID, appSecret: s.FACEBOOK_APP_SECRET }
        : null,
    outboxDir: s.OUTBOX_DIR,
    mailFrom: s.MAIL_FROM,
    http: {
      requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
      headersTimeoutMs: s.HEADERS_TIMEOUT_MS,
      idleTimeoutMs: s.IDLE_TIMEOUT_MS,
      keepAliveTimeoutMs: s.KEEP_ALIVE_TIMEOUT_MS,
      maxRequestsPerConnection: s.MAX_REQUESTS_PER_CONNECTION,
    },
    maxConnections: s.MAX_CONNECTIONS,
    healthPort: s.HEALTH_PORT ?? null,
    uploads: { perMember: s.UPLOADS_PER_MEMBER, inFlight: s.UPLOADS_IN_FLIGHT },
    anonymousMaxAgeDays: s.ANONYMOUS_MAX_AGE_DAYS,
    decodes: { inFlight: s.DECODES_IN_FLIGHT, queueLength: s.DECODE_QUEUE_LENGTH },
    webPush:
      s.VAPID_PUBLIC_KEY && s.VAPID_PRIVATE_KEY
        ? webPushSettings(s.VAPID_PUBLIC_KEY, s.VAPID_PRIVATE_KEY, s.VAPID_SUBJECT ?? vapidSubjectFor(s.PUBLIC_URL, s.MAIL_FROM), s.WEB_PUSH_ENDPOINTS)
        : null,
    metrics: { addresses: s.METRICS_ADDRESSES, token: s.METRICS_TOKEN ?? null },
  };
}

/** The operator's address for the push services: the public https address, else the mail sender's. */
function vapidSubjectFor(publicUrl: string | undefined, mailFrom: string): string {
  if (publicUrl?.startsWith('https://')) return new URL(publicUrl).origin;
  const address = /<([^<>\s]+@[^<>\s]+)>/.exec(mailFrom)?.[1] ?? /^[^\s@]+@[^\s@]+$/.exec(mailFrom)?.[0];
  return `mailto:${address ?? 'no-reply@gearvine.invalid'}`;
}

function webPushSettings(publicKey: string, privateKey: string, subject: string, endpoints: string[]): WebPushSettings {
  const settings = { publicKey, subject, endpoints } as WebPushSettings;
  Object.defineProperty(settings, 'privateKey', { value: privateKey, enumerable: false });
  return settings;
}
