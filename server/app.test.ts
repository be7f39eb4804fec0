// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { testDatabase } from './testing';

/**
 * Builds the app with no domains loaded, to check what buildApp itself does about the database,
 * the uploads folder and unknown pages. Both tests keep their files in one temporary folder, which
 * is removed after the last of them.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarvelo-app-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('building the app', () => {
  it('closes a database it opened on close, and leaves open one it was given', async () => {
    const own = await buildApp({ db: join(dir, 'own.sqlite'), domains: [], uploadsDir: join(dir, 'up') });
    const ownDb = own.tarvelo.env.db;
    await own.close();
    expect(ownDb.open).toBe(false);
    const given = testDatabase();
    // A db passed as an object stays the caller's: ownsDb is false, the onClose hook skips it, and
    // the test has to close it.
    const app = await buildApp({ db: given, domains: [], uploadsDir: join(dir, 'up') });
    await app.close();
    expect(given.open).toBe(true);
    given.close();
  });

  it('creates a missing uploads folder, and serves no app pages without a built folder', async () => {
    const uploads = join(dir, 'new', 'uploads');
    const app = await buildApp({ domains: [], uploadsDir: uploads, distDir: join(dir, 'no-dist') });
    try {
      expect(existsSync(uploads)).toBe(true);
      expect(app.tarvelo.env).toMatchObject({ uploadsDir: uploads, testHooks: false });
      // distDir names a folder that does not exist, so serveApp is skipped and the not-found
      // handler answers.
      const page = await app.inject({ url: '/' });
      expect(page.statusCode).toBe(404);
      expect(page.json()).toMatchObject({ iserror: true, message: '接口不存在' });
    } finally {
      await app.close();
    }
  });
});
