// Every setting of the server in one typed place. Read from environment variables once at start
// and checked there, so a bad value stops the server with a message naming the variable instead
// of failing later in some request.
import { mkdtempSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** false, a hop count, or proxy addresses ("127.0.0.1", "10.0.0.0/8", "loopback"). */
export type TrustProxy = false | number | readonly string[];

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Absolute directory for the database and stored files. */
  readonly dataDir: string;
  /** SQLite file, or ":memory:" (tests). Defaults to brivane.sqlite in dataDir. */
  readonly databaseFile: string;
  /** PostgreSQL to keep the data in (postgres://user:password@host:port/database); "" keeps it in the SQLite file. */
  readonly databaseUrl: string;
  /** Connections to PostgreSQL one process keeps open at most. */
  readonly databasePoolSize: number;
  /** Origin of the server as the client addresses it ("https://pu.example.cn"), or "" for same origin. */
  readonly domain: string;
  /** Extra origins allowed to send state-changing requests (and to read replies cross-origin). */
  readonly publicOrigins: readonly string[];
  readonly sessionDays: number;
  readonly passwordPepper: string;
  /** Cost of new password hashes as log2(N) of scrypt. Stored with each hash, so it may change later. */
  readonly scryptLogN: number;
  /**
   * Which peers may speak for the client through X-Forwarded-For/-Proto/-Host: nobody (false),
   * the given number of nearest hops, or the listed proxy addresses and networks.
   */
  readonly trustProxy: TrustProxy;
  /** Time for a request's header block to arrive. */
  readonly headersTimeoutMs: number;
  /** Time for the body of an ordinary request (a form, a JSON text) to arrive after its headers. */
  readonly bodyTimeoutMs: number;
  /** Time for a whole upload request to arrive; also the bound on any request. */
  readonly uploadTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
  /** Connections open at once; more are closed as they arrive. */
  readonly maxConnections: number;
  /** Absolute directory of the built client. */
  readonly clientDir: string;
  readonly logLevel: LogLevel;
  /** The server's public address for links sent out (mail verification, OAuth redirects); "" = from the request. */
  readonly publicUrl: string;
  /** SMS delivery: "outbox" (DATA_DIR/outbox/sms.jsonl, for local use) or "http" (a gateway). */
  readonly smsProvider: 'outbox' | 'http';
  readonly smsGatewayUrl: string;
  readonly smsGatewayKey: string;
  /** Message template of the gateway; "{code}" is replaced by the code. */
  readonly smsTemplate: string;
  /** Mail: an SMTP URL (smtp://user:pass@host:587), or "outbox" (DATA_DIR/outbox/mail.jsonl). */
  readonly smtpUrl: string;
  readonly mailFrom: string;
  /** WeChat's API base (sns/auth, sns/oauth2/access_token) and its web-authorisation base. */
  readonly wechatApiBase: string;
  readonly wechatOpenBase: string;
  readonly wechatAppId: string;
  readonly wechatAppSecret: string;
  /** Who takes donations: "sandbox" (a page of ours, no money moves) or "wechat" (WeChat Pay H5). */
  readonly paymentProvider: 'sandbox' | 'wechat';
  /** WeChat Pay's v2 API base, and the merchant: app id, merchant id and API key (v2, HMAC-SHA256). */
  readonly wechatPayBase: string;
  readonly wechatPayAppId: string;
  readonly wechatPayMchId: string;
  readonly wechatPayApiKey: string;
  /** A backup of every site each day (the last seven kept). */
  readonly backupDaily: boolean;
  /** Largest backup file taken for import, in bytes; its unpacked contents may be four times this. */
  readonly backupMaxBytes: number;
  /** Threads that run the heavy reads (large trees, full-text search) on their own connections; 0 runs them on the main one. */
  readonly readerThreads: number;
  /** The Chromium that prints books (CHROMIUM_PATH); empty to look for one on PATH. */
  readonly chromiumPath: string;
  /** Book renders run at once by this process; each holds a Chromium page and a core. */
  readonly renderConcurrency: number;
  /** How long one book render may take before it is stopped and failed. */
  readonly renderTimeLimitMs: number;
  /** Recognitions of scans run at once by this process; each runs several single-threaded tesseract processes. */
  readonly visionConcurrency: number;
  /** How long one recognition may take before it is stopped and failed (and its count given back). */
  readonly visionTimeLimitMs: number;
  /** Recognitions a site may use without buying more, unless set for the site. */
  readonly visionIncluded: number;
  /** Where stored files, backups and staged uploads are kept: DATA_DIR ("local") or an S3-compatible bucket ("s3"). */
  readonly storageDriver: 'local' | 's3';
  /** The bucket's endpoint ("https://minio.example.cn:9000"); "" for AWS's own of the region. */
  readonly s3Endpoint: string;
  readonly s3Bucket: string;
  readonly s3Region: string;
  /** Both empty: the SDK's own credential chain (AWS_* variables, an instance role). */
  readonly s3AccessKeyId: string;
  readonly s3SecretAccessKey: string;
  /** Bucket in the path rather than the host name (MinIO and most self-hosted servers). */
  readonly s3PathStyle: boolean;
  /** Put before every object name ("brivane/"); "" for none. */
  readonly s3Prefix: string;
  /** 0: /files/… is streamed from the bucket by the server; more: browsers are sent to an address signed for this long. */
  readonly s3RedirectSeconds: number;
  /** Whether this process runs jobs (renders, recognitions, imports, backups); off when workers (npm run worker) do. */
  readonly runJobs: boolean;
  /** Things worth telling the operator at start (never secret values). */
  readonly warnings: readonly string[];
}

export const DEV_PEPPER = 'brivane-dev-pepper';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

class SettingError extends Error {
  constructor(variable: string, problem: string) {
    super(`Setting ${variable}: ${problem}`);
    this.name = 'SettingError';
  }
}

/** The value of a variable, trimmed; undefined when unset or blank. */
function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = read(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new SettingError(name, `expected a whole number, got "${text}"`);
  const value = Number(text);
  if (value < min || value > max) throw new SettingError(name, `must be between ${min} and ${max}, got ${value}`);
  return value;
}

function choice<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const text = read(env, name);
  if (text === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(text)) throw new SettingError(name, `expected one of ${allowed.join(', ')}, got "${text}"`);
  return text as T;
}

const PROXY_NETWORK_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_NETWORK_NAMES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY. "true" is refused: trusting every peer lets any client write its own address into
 * X-Forwarded-For and so slip past every per-address limit.
 */
function trustProxy(env: Env, warnings: string[], host: string): TrustProxy {
  const name = 'TRUST_PROXY';
  const text = read(env, name)?.toLowerCase();
  if (text === undefined || ['false', 'no', 'off', '0'].includes(text)) return false;
  if (['true', 'yes', 'on'].includes(text)) {
    throw new SettingError(name, 'trusting every peer would let any client choose its address; give the number of proxies in front (1 behind one reverse proxy) or their addresses (127.0.0.1)');
  }
  if (/^\d+$/.test(text)) {
    const hops = integer(env, name, 0, 1, 10);
    if (host !== '127.0.0.1' && host !== '::1' && host !== 'localhost') {
      warnings.push(`TRUST_PROXY is a hop count while HOST=${host} can be reached from elsewhere: a client that bypasses the proxy can choose its address. List the proxy's address instead.`);
    }
    return hops;
  }
  const entries = text.split(',').map((part) => part.trim()).filter((part) => part !== '');
  const wrong = entries.find((entry) => !isProxyAddress(entry));
  if (wrong !== undefined || entries.length === 0) {
    throw new SettingError(name, `expected false, a number of proxies, or proxy addresses like 127.0.0.1 or 10.0.0.0/8, got "${wrong ?? text}"`);
  }
  return entries;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = read(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['true', 'yes', 'on', '1'].includes(text)) return true;
  if (['false', 'no', 'off', '0'].includes(text)) return false;
  throw new SettingError(name, `expected on or off, got "${text}"`);
}

function seconds(env: Env, name: string, fallback: number, max: number): number {
  return integer(env, name, fallback, 1, max) * 1000;
}

/** Parses "https://host[:port]" (a trailing "/" tolerated) into its origin; anything with a path is refused. */
export function parseOrigin(text: string, variable: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingError(variable, `"${text}" is not a URL like https://example.cn`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError(variable, `"${text}" must start with http:// or https://`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new SettingError(variable, `"${text}" must be a scheme and host only, without a path`);
  }
  return url.origin;
}

type PaymentSettings = Pick<Settings, 'paymentProvider' | 'wechatPayBase' | 'wechatPayAppId' | 'wechatPayMchId' | 'wechatPayApiKey'>;

/**
 * The payment provider and its merchant. The sandbox credits a wallet at a tap, so a production
 * server refuses it; WeChat chosen by name must have its merchant, while WeChat by default (in
 * production) without one only leaves donations unavailable.
 */
function paymentSettings(env: Env): PaymentSettings {
  const production = env.NODE_ENV === 'production';
  const paymentProvider = choice(env, 'PAYMENT_PROVIDER', ['sandbox', 'wechat'] as const, production ? 'wechat' : 'sandbox');
  if (production && paymentProvider === 'sandbox') {
    throw new SettingError('PAYMENT_PROVIDER', 'the sandbox completes payments without money and cannot run when NODE_ENV is production');
  }
  const merchant = {
    wechatPayAppId: read(env, 'WECHAT_PAY_APP_ID') ?? read(env, 'WECHAT_APP_ID') ?? '',
    wechatPayMchId: read(env, 'WECHAT_PAY_MCH_ID') ?? '',
    wechatPayApiKey: read(env, 'WECHAT_PAY_API_KEY') ?? '',
  };
  if (read(env, 'PAYMENT_PROVIDER') === 'wechat') {
    for (const [name, value] of [['WECHAT_PAY_APP_ID', merchant.wechatPayAppId], ['WECHAT_PAY_MCH_ID', merchant.wechatPayMchId], ['WECHAT_PAY_API_KEY', merchant.wechatPayApiKey]]) {
      if (value === '') throw new SettingError(name, 'must be set when PAYMENT_PROVIDER is wechat');
    }
  }
  const wechatPayBase = (read(env, 'WECHAT_PAY_BASE') ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, '');
  return { paymentProvider, wechatPayBase, ...merchant };
}

type StorageSettings = Pick<Settings, 'storageDriver' | 's3Endpoint' | 's3Bucket' | 's3Region' | 's3AccessKeyId' | 's3SecretAccessKey' | 's3PathStyle' | 's3Prefix' | 's3RedirectSeconds'>;

/** STORAGE and the bucket. Neither key is ever echoed in a message. */
function storageSettings(env: Env): StorageSettings {
  const storageDriver = choice(env, 'STORAGE', ['local', 's3'] as const, 'local');
  const endpointText = read(env, 'S3_ENDPOINT');
  const s3Endpoint = endpointText === undefined ? '' : parseOrigin(endpointText, 'S3_ENDPOINT');
  const s3Bucket = read(env, 'S3_BUCKET') ?? '';
  if (storageDriver === 's3' && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s3Bucket)) {
    throw new SettingError('S3_BUCKET', s3Bucket === '' ? 'must be set when STORAGE is s3' : `"${s3Bucket}" is not a bucket name (3 to 63 lower-case letters, digits, dots and hyphens)`);
  }
  const s3AccessKeyId = read(env, 'S3_ACCESS_KEY_ID') ?? '';
  const s3SecretAccessKey = read(env, 'S3_SECRET_ACCESS_KEY') ?? '';
  if ((s3AccessKeyId === '') !== (s3SecretAccessKey === '')) {
    throw new SettingError(s3AccessKeyId === '' ? 'S3_ACCESS_KEY_ID' : 'S3_SECRET_ACCESS_KEY', 'set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or neither');
  }
  const prefixText = read(env, 'S3_PREFIX') ?? '';
  if (prefixText !== '' && !/^[a-z0-9][a-z0-9_-]*(\/[a-z0-9][a-z0-9_-]*)*\/?$/.test(prefixText)) {
    throw new SettingError('S3_PREFIX', `expected folder names of lower-case letters, digits, _ and - separated by /, got "${prefixText}"`);
  }
  return {
    storageDriver,
    s3Endpoint,
    s3Bucket,
    s3Region: read(env, 'S3_REGION') ?? 'us-east-1',
    s3AccessKeyId,
    s3SecretAccessKey,
    s3PathStyle: flag(env, 'S3_PATH_STYLE', false),
    s3Prefix: prefixText === '' || prefixText.endsWith('/') ? prefixText : `${prefixText}/`,
    // At most a week: the longest a signature of S3 may be valid.
    s3RedirectSeconds: integer(env, 'S3_REDIRECT_SECONDS', 0, 0, 7 * 24 * 3600),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const warnings: string[] = [];
  const dataDir = resolve(read(env, 'DATA_DIR') ?? './data');
  const databaseFile = read(env, 'DATABASE_FILE') ?? join(dataDir, 'brivane.sqlite');
  const databaseUrl = read(env, 'DATABASE_URL') ?? '';
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // Never echo the value: it may hold a password.
    throw new SettingError('DATABASE_URL', 'expected a PostgreSQL URL starting with postgres:// (or leave it unset for SQLite)');
  }

  const domainText = read(env, 'DOMAIN');
  const domain = domainText === undefined ? '' : parseOrigin(domainText, 'DOMAIN');
  const publicOrigins = (read(env, 'PUBLIC_ORIGINS') ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => parseOrigin(part, 'PUBLIC_ORIGINS'));

  let passwordPepper = read(env, 'PASSWORD_PEPPER');
  if (passwordPepper === undefined) {
    // A production server with the published pepper would make stolen hashes far easier to attack.
    if (env.NODE_ENV === 'production') {
      throw new SettingError('PASSWORD_PEPPER', 'must be set when NODE_ENV is production');
    }
    passwordPepper = DEV_PEPPER;
    warnings.push('PASSWORD_PEPPER is not set: using the development pepper. Set it before real users sign up.');
  }

  const logLevel = (read(env, 'LOG_LEVEL') ?? 'info').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingError('LOG_LEVEL', `expected one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  const host = read(env, 'HOST') ?? '127.0.0.1';
  const publicUrlText = read(env, 'PUBLIC_URL');
  const publicUrl = publicUrlText === undefined ? '' : parseOrigin(publicUrlText, 'PUBLIC_URL');
  if (publicOrigins.length > 0 && publicUrl === '' && domain === '') {
    warnings.push('PUBLIC_ORIGINS is set without PUBLIC_URL: the pages this server serves itself may send changes only if its own origin is listed too.');
  }

  const headersTimeoutMs = seconds(env, 'HEADERS_TIMEOUT_SECONDS', 10, 600);
  const bodyTimeoutMs = seconds(env, 'BODY_TIMEOUT_SECONDS', 20, 600);
  const uploadTimeoutMs = seconds(env, 'UPLOAD_TIMEOUT_SECONDS', 300, 3600);
  if (uploadTimeoutMs < Math.max(headersTimeoutMs, bodyTimeoutMs)) {
    throw new SettingError('UPLOAD_TIMEOUT_SECONDS', 'must be at least HEADERS_TIMEOUT_SECONDS and BODY_TIMEOUT_SECONDS');
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    databaseFile,
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    domain,
    publicOrigins,
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 365),
    passwordPepper,
    scryptLogN: integer(env, 'PASSWORD_SCRYPT_LOG_N', 15, 10, 20),
    trustProxy: trustProxy(env, warnings, host),
    headersTimeoutMs,
    bodyTimeoutMs,
    uploadTimeoutMs,
    keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_SECONDS', 5, 600),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    clientDir: resolve(read(env, 'CLIENT_DIR') ?? './dist/client'),
    logLevel,
    publicUrl,
    smsProvider: choice(env, 'SMS_PROVIDER', ['outbox', 'http'] as const, 'outbox'),
    smsGatewayUrl: read(env, 'SMS_GATEWAY_URL') ?? '',
    smsGatewayKey: read(env, 'SMS_GATEWAY_KEY') ?? '',
    smsTemplate: read(env, 'SMS_TEMPLATE') ?? '【Brivane】您的验证码是{code}，10分钟内有效。',
    smtpUrl: read(env, 'SMTP_URL') ?? 'outbox',
    mailFrom: read(env, 'MAIL_FROM') ?? 'Brivane <no-reply@localhost>',
    wechatApiBase: (read(env, 'WECHAT_API_BASE') ?? 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    wechatOpenBase: (read(env, 'WECHAT_OPEN_BASE') ?? 'https://open.weixin.qq.com').replace(/\/+$/, ''),
    wechatAppId: read(env, 'WECHAT_APP_ID') ?? '',
    wechatAppSecret: read(env, 'WECHAT_APP_SECRET') ?? '',
    ...paymentSettings(env),
    backupDaily: flag(env, 'BACKUP_DAILY', true),
    backupMaxBytes: integer(env, 'BACKUP_MAX_MB', 256, 1, 4096) * 1024 * 1024,
    readerThreads: integer(env, 'READER_THREADS', Math.max(0, Math.min(4, availableParallelism() - 1)), 0, 64),
    chromiumPath: read(env, 'CHROMIUM_PATH') ?? '',
    renderConcurrency: integer(env, 'RENDER_CONCURRENCY', 1, 1, 16),
    renderTimeLimitMs: seconds(env, 'RENDER_TIME_LIMIT_SECONDS', 600, 6 * 3600),
    visionConcurrency: integer(env, 'VISION_CONCURRENCY', Math.max(1, availableParallelism() - 1), 1, 256),
    visionTimeLimitMs: seconds(env, 'VISION_TIME_LIMIT_SECONDS', 180, 3600),
    visionIncluded: integer(env, 'VISION_INCLUDED', 100, 0, 1_000_000),
    ...storageSettings(env),
    runJobs: flag(env, 'RUN_JOBS', true),
    warnings,
  };
}

/**
 * Settings for tests: an in-memory database, a fresh temporary data directory, silent logs, a
 * cheap password hash and no daily backups. The caller removes the directory (buildTestApp does).
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ PASSWORD_PEPPER: 'test-pepper' });
  return {
    ...base,
    dataDir: overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'brivane-test-')),
    databaseFile: ':memory:',
    clientDir: join(tmpdir(), 'brivane-no-client'),
    scryptLogN: 10,
    logLevel: 'silent',
    backupDaily: false,
    ...overrides,
  };
}
