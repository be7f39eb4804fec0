// Seed posts of the demo users, with photos drawn under server/assets/posts and likes.
import type { Db } from '../env';
import type { SeedContext } from '../db/migration';

/** Seed posts of the demo users, oldest first: author, text, place, photos, likers, reads. */
const seedList: ReadonlyArray<{
  /**
   * Display name of the author, looked up in the users table; an entry whose name is not found
   * there is left out.
   */
  by: string;
  content: string;
  address: string;
  /**
   * Base names without folder or suffix: 'lake' is stored as img/posts/lake.svg. An empty array
   * gives a post without photo rows.
   */
  photos: string[];
  likedBy: string[];
  reads: number;
}> = [
  {
    by: 'lily',
    content: '周末去莫干山自驾，山路很好开，风景太美了！',
    address: '浙江省湖州市德清县莫干山镇',
    photos: ['mountain', 'lake'],
    likedBy: ['demo', 'tom'],
    reads: 36,
  },
  {
    by: 'tom',
    content: '今天去做了小保养，换了机油和机滤，车子开起来顺多了。',
    address: '上海市黄浦区人民大道',
    photos: ['garage'],
    likedBy: ['lily'],
    reads: 18,
  },
  {
    by: 'demo',
    content: '早高峰的延安高架又堵成停车场了，大家都几点出门？',
    address: '上海市静安区延安中路',
    photos: ['traffic'],
    likedBy: ['lily', 'tom'],
    reads: 52,
  },
  {
    by: 'lily',
    content: '提新车啦！纪念一下～',
    address: '上海市徐汇区漕溪北路',
    photos: ['newcar', 'garage', 'mountain', 'coast', 'lake'],
    likedBy: ['demo'],
    reads: 88,
  },
  {
    by: 'tom',
    content: '刚洗完车就下雨，心情复杂。',
    address: '上海市浦东新区世纪大道',
    photos: ['rain'],
    likedBy: [],
    reads: 9,
  },
  {
    by: 'demo',
    content: '海边公路兜风，夕阳正好。',
    address: '上海市金山区城市沙滩',
    photos: ['coast'],
    likedBy: ['tom'],
    reads: 27,
  },
  {
    by: 'tom',
    content: '有没有周末一起去崇明岛的？',
    address: '',
    photos: [],
    likedBy: ['demo', 'lily'],
    reads: 14,
  },
];

export function seedPosts(db: Db, ctx: SeedContext): void {
  // The users rows must exist before this runs, since posts and likes refer to them by id; the map
  // turns the names in the list into those ids.
  const ids = new Map(
    (
      db.prepare('SELECT id, display_name FROM users').all() as Array<{ id: number; display_name: string }>
    ).map((u) => [u.display_name, u.id]),
  );
  const insertPost = db.prepare(
    'INSERT INTO posts (user_id, content, address, read_count, time) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPhoto = db.prepare('INSERT INTO post_photos (post_id, file) VALUES (?, ?)');
  const insertLike = db.prepare('INSERT INTO likes (post_id, user_id, time) VALUES (?, ?, ?)');
  const hour = 3_600_000;
  seedList.forEach((s, i) => {
    const author = ids.get(s.by);
    if (author === undefined) return;
    // Spaces the posts five hours apart. With seven entries the first gets now − 35 h and the last
    // now − 5 h, so ids and times rise together.
    const at = ctx.now - (seedList.length - i) * 5 * hour;
    const postId = Number(insertPost.run(author, s.content, s.address, s.reads, at).lastInsertRowid);
    for (const name of s.photos) insertPhoto.run(postId, `img/posts/${name}.svg`);
    for (const liker of s.likedBy) {
      const u = ids.get(liker);
      // An unknown liker is skipped without losing the post. Likes are dated one hour after their
      // post, so the latest falls at now − 4 h, still in the past.
      if (u !== undefined) insertLike.run(postId, u, at + hour);
    }
  });
}
