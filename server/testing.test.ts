// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signUp, testApp, testDatabase } from './testing';

describe('test databases copied from a seeded template', () => {
  it('each copy starts from the seed, with foreign keys on, and keeps its own writes', async () => {
    const a = testDatabase(Date.UTC(2024, 0, 1));
    const b = testDatabase(Date.UTC(2024, 0, 1));
    const users = (db: typeof a) => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    expect(users(a)).toBeGreaterThan(1);
    a.prepare("DELETE FROM users WHERE display_name LIKE 'id-floor-%'").run();
    // Deleting the placeholder row from `a` leaves it in `b`, so the counts differ by exactly one;
    // a shared database would give 0.
    expect(users(b) - users(a)).toBe(1);
    expect(a.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => a.prepare('INSERT INTO sessions VALUES (?, ?, 0, 0)').run('x', 987654)).toThrow(
      /FOREIGN KEY/,
    );
    a.close();
    b.close();
  });

  it('sign-ups in every copy get ids from 20481 up', async () => {
    // The second round reuses the template built in the first, so the ids must start over at
    // 20481.
    for (let i = 0; i < 2; i++) {
      const app = await testApp();
      expect((await signUp(app, '测试员' + i)).id).toBe('20481');
      expect((await signUp(app, '测试员b' + i)).id).toBe('20482');
      await app.close();
    }
  });
});
