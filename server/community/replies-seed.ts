// Seed comments and replies on the seed posts.
import type { Db } from '../env';
import type { SeedContext } from '../db/migration';

/** Comments on the seed posts, with emoji codes; replies name the comment (by position) they answer. */
const seedThreads: ReadonlyArray<ReadonlyArray<{ text: string; answers?: number }>> = [
  [
    { text: '照片拍得真好[色]' },
    { text: '谢谢夸奖[害羞]', answers: 0 },
    { text: '这条路我上个月也去过，风景不错[微笑]' },
    { text: '下次一起去[愉快]', answers: 2 },
    { text: '带上我[呲牙][呲牙]', answers: 2 },
  ],
  [
    { text: '保养一次多少钱？[疑问]' },
    { text: '小保养三百多，不贵[得意]', answers: 0 },
    { text: '我也该换机油了[流汗]' },
  ],
  [{ text: '堵车真让人抓狂[抓狂]' }, { text: '早点出门就好了[偷笑]', answers: 0 }],
  [{ text: '新车恭喜！[鼓掌][啤酒]' }, { text: '请吃饭[西瓜]' }],
  [{ text: '洗完车就下雨[大哭]' }, { text: '同款遭遇[衰]', answers: 0 }],
  [{ text: '夕阳好美[色][色]' }, { text: '下次叫上我[调皮]', answers: 0 }],
  [
    { text: '我去！带上[啤酒][西瓜]' },
    { text: '算我一个[鼓掌]' },
    { text: '好呀，周六早上出发[愉快]', answers: 0 },
  ],
];

// Seeds the posts there are by then (the posts step comes first), each comment some minutes after its post.
export function seedReplies(db: Db, ctx: SeedContext): void {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'posts'").get()) return;
  const posts = db.prepare('SELECT id, user_id, time FROM posts ORDER BY id').all() as Array<{
    id: number;
    user_id: number;
    time: number;
  }>;
  const users = (db.prepare('SELECT id FROM users ORDER BY id').all() as Array<{ id: number }>).map(
    (u) => u.id,
  );
  if (!posts.length || !users.length) return;
  // type 1: a comment on a post
  const insert = db.prepare(
    'INSERT INTO replies (type, object_id, pid, user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const minute = 60_000;
  posts.forEach((post, p) => {
    const thread = seedThreads[p % seedThreads.length];
    const ids: number[] = [];
    thread.forEach((item, i) => {
      // A reply comes from the post's author; comments from the others in turn.
      const others = users.filter((u) => u !== post.user_id);
      const user =
        item.answers !== undefined || !others.length ? post.user_id : others[(p + i) % others.length];
      const pid = item.answers === undefined ? null : ids[item.answers];
      const at = Math.min(ctx.now - minute, post.time + (20 + i * 7) * minute);
      ids.push(Number(insert.run(1, post.id, pid, user, item.text, at).lastInsertRowid));
    });
  });
}
