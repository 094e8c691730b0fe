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
      TRUST_PROXY: 'yes',
    });
    expect(settings).toMatchObject({
      port: 9000,
      domain: 'https://pu.example.cn',
      publicOrigins: ['https://app.example.cn', 'http://10.0.0.2:8080'],
      sessionDays: 7,
      trustProxy: true,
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
    ['LOG_LEVEL', 'loud'],
    ['PASSWORD_SCRYPT_LOG_N', '40'],
  ])('refuses %s=%j with an error naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^Setting ${name}:`));
  });

  it('refuses to run in production on the development pepper', () => {
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(/PASSWORD_PEPPER/);
    expect(loadSettings({ NODE_ENV: 'production', PASSWORD_PEPPER: 'p' }).passwordPepper).toBe('p');
  });
});
