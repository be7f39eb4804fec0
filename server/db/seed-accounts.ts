// Demo users with known passwords (listed in server/README.md) and avatars drawn for this project.
import { hashPasswordSync } from '../auth/password';
import type { Db } from '../env';
import type { SeedContext } from './migration';

/**
 * One row of the users table as the seed supplies it: each field fills one column, and only
 * password is changed on the way, being hashed before it is stored.
 */
export interface DemoUser {
  displayName: string;
  password: string;
  phone: string;
  email: string;
  photo: string;
  gender: number;
  age: number;
  realName: string;
  signature: string;
}

/**
 * The address seed finds its user by the display name 'demo', so renaming that entry would leave
 * the database without a seeded delivery address.
 */
export const demoUsers: readonly DemoUser[] = [
  {
    displayName: 'demo',
    password: '123456',
    phone: '13800000001',
    email: 'demo@tarvelo.test',
    photo: 'img/avatars/demo.svg',
    gender: 0,
    age: 30,
    realName: '张伟',
    signature: '周末喜欢自驾游',
  },
  {
    displayName: 'lily',
    password: '123456',
    phone: '13800000002',
    email: 'lily@tarvelo.test',
    photo: 'img/avatars/lily.svg',
    gender: 1,
    age: 26,
    realName: '李丽',
    signature: '新手上路，请多关照',
  },
  {
    displayName: 'tom',
    password: '123456',
    phone: '13800000003',
    email: 'tom@tarvelo.test',
    photo: 'img/avatars/tom.svg',
    gender: 0,
    age: 35,
    realName: '王涛',
    signature: '老司机，爱好改装',
  },
];

/**
 * The placeholders are positional, so the arguments of run must keep the order of the column list.
 * All three rows share the seed's single now as created_at.
 */
export function seedAccounts(db: Db, { now }: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO users (display_name, password_hash, phone, email, photo, gender, age, real_name, signature, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const u of demoUsers) {
    insert.run(
      u.displayName,
      hashPasswordSync(u.password),
      u.phone,
      u.email,
      u.photo,
      u.gender,
      u.age,
      u.realName,
      u.signature,
      now,
    );
  }
}
