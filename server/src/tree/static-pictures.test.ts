/*
 * Requests the pictures under /static/ from a test app that also serves a built client, so that
 * both file routes are registered together. One case checks the bytes and headers of the two
 * photos, the other that paths leading elsewhere end in an error status. Each case builds its own
 * app, while the temporary client folder is shared and removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/test-app';

/** A built client beside the pictures, whose catch-all file route must not take /static/. */
const clientDir = mkdtempSync(join(tmpdir(), 'brivane-client-'));
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>host</title>');
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

describe('default member photos', () => {
  it.each(['/static/img/male.jpg', '/static/img/female.jpg'])('serves %s as a JPEG, cached for long, not to be sniffed', async (url) => {
    const { app } = await buildTestApp({ clientDir });
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect([...reply.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(reply.headers['cache-control']).toBe('public, max-age=2592000');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves nothing else from outside the folder', async () => {
    const { app } = await buildTestApp({ clientDir });
    // %2e%2e is .. percent-encoded, so the climb is listed in both spellings.
    for (const url of ['/static/img/none.jpg', '/static/../src/app.ts', '/static/%2e%2e/src/app.ts', '/static/']) {
      const reply = await app.inject({ method: 'GET', url });
      expect([403, 404]).toContain(reply.statusCode);
      expect(reply.body).not.toContain('buildApp');
    }
  });
});
