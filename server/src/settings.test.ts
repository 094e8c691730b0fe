import { describe, expect, it } from 'vitest';
import { DEV_PEPPER, loadSettings } from './settings';

describe('loadSettings', () => {
  it('gives safe defaults and warns (without the value) about the development pepper', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      domain: '',
      publicOrigins: [],
      sessionDays: 30,
      trustProxy: false,
      passwordPepper: DEV_PEPPER,
      headersTimeoutMs: 10_000,
      bodyTimeoutMs: 20_000,
      uploadTimeoutMs: 300_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 1000,
      databaseUrl: '',
      databasePoolSize: 10,
    });
    expect(settings.databaseFile).toBe(`${settings.dataDir}/brivane.sqlite`);
    expect(settings.warnings).toHaveLength(1);
    expect(settings.warnings.join()).not.toContain(DEV_PEPPER);
  });

  it('reads and normalises the given values', () => {
    const settings = loadSettings({
      PORT: '9000',
      DOMAIN: 'https://pu.example.cn/',
      PUBLIC_ORIGINS: ' https://app.example.cn , http://10.0.0.2:8080,',
      SESSION_DAYS: '7',
      PASSWORD_PEPPER: 'a-long-secret-pepper',
      TRUST_PROXY: '1',
      BODY_TIMEOUT_SECONDS: '30',
      DATABASE_URL: 'postgresql://brivane:pw@db.internal:5432/brivane',
    });
    expect(settings).toMatchObject({
      port: 9000,
      domain: 'https://pu.example.cn',
      publicOrigins: ['https://app.example.cn', 'http://10.0.0.2:8080'],
      sessionDays: 7,
      trustProxy: 1,
      bodyTimeoutMs: 30_000,
      databaseUrl: 'postgresql://brivane:pw@db.internal:5432/brivane',
      passwordPepper: 'a-long-secret-pepper',
      warnings: [],
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SESSION_DAYS', '0'],
    ['SESSION_DAYS', '1.5'],
    ['DOMAIN', 'pu.example.cn'],
    ['DOMAIN', 'ftp://pu.example.cn'],
    ['DOMAIN', 'https://pu.example.cn/api'],
    ['PUBLIC_ORIGINS', 'https://ok.cn,not a url'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '11'],
    ['TRUST_PROXY', '10.0.0.1,proxy.local'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['BODY_TIMEOUT_SECONDS', '0'],
    ['UPLOAD_TIMEOUT_SECONDS', '5'],
    ['MAX_CONNECTIONS', 'many'],
    ['LOG_LEVEL', 'loud'],
    ['PASSWORD_SCRYPT_LOG_N', '40'],
    ['DATABASE_URL', 'mysql://brivane:pw-secret@db/brivane'],
    ['DATABASE_POOL_SIZE', '0'],
  ])('refuses %s=%j with an error naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^Setting ${name}:`));
    // A database URL may hold a password: never in the message.
    expect(() => loadSettings({ [name]: value })).not.toThrow(/pw-secret/);
  });

  it.each([
    ['0', false],
    ['false', false],
    ['2', 2],
    [' 127.0.0.1, 10.0.0.0/8 ,::1,loopback', ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback']],
  ] as const)('reads TRUST_PROXY=%j as %j', (text, expected) => {
    expect(loadSettings({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  it('warns about proxy and origin settings that leave a gap', () => {
    const warnings = (env: Record<string, string>) => loadSettings({ PASSWORD_PEPPER: 'p', ...env }).warnings;
    expect(warnings({ TRUST_PROXY: '1' })).toEqual([]);
    expect(warnings({ TRUST_PROXY: '1', HOST: '0.0.0.0' }).join()).toMatch(/TRUST_PROXY/);
    expect(warnings({ TRUST_PROXY: '10.0.0.1', HOST: '0.0.0.0' })).toEqual([]);
    expect(warnings({ PUBLIC_ORIGINS: 'https://app.example.cn' }).join()).toMatch(/PUBLIC_URL/);
    expect(warnings({ PUBLIC_ORIGINS: 'https://app.example.cn', PUBLIC_URL: 'https://pu.example.cn' })).toEqual([]);
  });

  it('refuses to run in production on the development pepper', () => {
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(/PASSWORD_PEPPER/);
    expect(loadSettings({ NODE_ENV: 'production', PASSWORD_PEPPER: 'p' }).passwordPepper).toBe('p');
  });

  it('keeps the sandbox payments out of production and wants the merchant of WeChat payments named', () => {
    const production = { NODE_ENV: 'production', PASSWORD_PEPPER: 'p' };
    const merchant = { WECHAT_PAY_APP_ID: 'wx1', WECHAT_PAY_MCH_ID: '1900000109', WECHAT_PAY_API_KEY: 'k' };
    expect(loadSettings({}).paymentProvider).toBe('sandbox');
    // WeChat by default in production: without a merchant, donations are only unavailable.
    expect(loadSettings(production).paymentProvider).toBe('wechat');
    expect(() => loadSettings({ ...production, PAYMENT_PROVIDER: 'sandbox' })).toThrow(/PAYMENT_PROVIDER/);
    expect(() => loadSettings({ PAYMENT_PROVIDER: 'wechat', ...merchant, WECHAT_PAY_API_KEY: '' })).toThrow(/WECHAT_PAY_API_KEY/);
    expect(loadSettings({ PAYMENT_PROVIDER: 'wechat', ...merchant, WECHAT_PAY_APP_ID: '', WECHAT_APP_ID: 'wx-open' }).wechatPayAppId).toBe('wx-open');
  });

  it('keeps files in DATA_DIR unless told the bucket, and refuses half-given or malformed bucket settings without echoing a key', () => {
    const bucket = { STORAGE: 's3', S3_BUCKET: 'brivane-files' };
    expect(loadSettings({})).toMatchObject({ storageDriver: 'local', s3RedirectSeconds: 0, runJobs: true });
    expect(loadSettings({ ...bucket, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_PREFIX: 'pu/one', S3_PATH_STYLE: 'on', RUN_JOBS: 'off' })).toMatchObject({
      storageDriver: 's3',
      s3Endpoint: 'http://127.0.0.1:9000',
      s3Prefix: 'pu/one/',
      s3PathStyle: true,
      s3Region: 'us-east-1',
      runJobs: false,
    });
    for (const [env, variable] of [
      [{ STORAGE: 's3' }, 'S3_BUCKET'],
      [{ ...bucket, S3_BUCKET: 'Not_A_Bucket' }, 'S3_BUCKET'],
      [{ ...bucket, S3_ACCESS_KEY_ID: 'AKIA-only' }, 'S3_SECRET_ACCESS_KEY'],
      [{ ...bucket, S3_SECRET_ACCESS_KEY: 'very-secret' }, 'S3_ACCESS_KEY_ID'],
      [{ ...bucket, S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
      [{ ...bucket, S3_PREFIX: '../other' }, 'S3_PREFIX'],
      [{ ...bucket, S3_REDIRECT_SECONDS: '999999999' }, 'S3_REDIRECT_SECONDS'],
      [{ STORAGE: 'ftp' }, 'STORAGE'],
    ] as const) {
      expect(() => loadSettings(env), variable).toThrow(new RegExp(`^Setting ${variable}:`));
      expect(() => loadSettings(env)).not.toThrow(/very-secret|AKIA-only/);
    }
  });
});
