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
    });
    expect(settings).toMatchObject({
      port: 9000,
      domain: 'https://pu.example.cn',
      publicOrigins: ['https://app.example.cn', 'http://10.0.0.2:8080'],
      sessionDays: 7,
      trustProxy: 1,
      bodyTimeoutMs: 30_000,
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
  ])('refuses %s=%j with an error naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^Setting ${name}:`));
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
});
