// Seed news: articles written for this project, with covers drawn under server/assets/news.
import type { Db } from '../env';
import type { SeedContext } from '../db/migration';

/**
 * One article as it goes into the news table: the content is HTML, and an empty `cover` stands for
 * no picture.
 */
export interface SeedArticle {
  title: string;
  cover: string;
  featured: boolean;
  /** Days before the seed time. */
  daysAgo: number;
  content: string;
}

/**
 * Milliseconds in a day; `daysAgo` is multiplied by it.
 */
const day = 86400_000;

/**
 * Newest first, with `daysAgo` rising down the list. The position matters: `seedNewsComments`
 * points at articles by index, so an article put in the middle shifts the comments after it to
 * other articles.
 */
export const seedArticles: readonly SeedArticle[] = [
  {
    title: '春季车展开幕 新能源车型成焦点',
    cover: 'img/news/autoshow.svg',
    featured: true,
    daysAgo: 0,
    content:
      '<p>本周末，春季车展在国际会展中心开幕，<strong>三十余款新车</strong>集中亮相。</p>' +
      '<p>今年的展台上，新能源车型占据了半壁江山，多家厂商带来了续航超过六百公里的新车。</p>' +
      '<ul><li>展期：五天</li><li>地点：一号至六号展馆</li><li>提示：周末客流较大，建议错峰参观</li></ul>',
  },
  {
    title: '冬季用车小贴士：胎压与玻璃水别忽视',
    cover: 'img/news/winter.svg',
    featured: true,
    daysAgo: 1,
    content:
      '<p>气温下降后，轮胎气压会随之降低，<em>建议每两周检查一次胎压</em>。</p>' +
      '<p>玻璃水请换成防冻型号，避免喷嘴结冰。长时间停放的车辆，启动后先怠速一分钟再上路。</p>',
  },
  {
    title: '市区新增两百个公共充电桩',
    cover: 'img/news/charging.svg',
    featured: true,
    daysAgo: 2,
    content:
      '<p>为方便新能源车主出行，市区本月新增<strong>两百个</strong>公共充电桩，主要分布在商圈和地铁站附近。</p>' +
      '<p>车主可以在停车场入口查看空闲车位，快充桩半小时即可补充约百分之八十的电量。</p>',
  },
  {
    title: '周末自驾去哪儿？三条近郊路线推荐',
    cover: 'img/news/roadtrip.svg',
    featured: false,
    daysAgo: 3,
    content:
      '<h3>路线一：湖边环线</h3><p>全程约六十公里，沿途有多个观景台。</p>' +
      '<h3>路线二：古镇之旅</h3><p>车程一小时，古镇停车场周末需提前预约。</p>' +
      '<h3>路线三：山间公路</h3><p>弯道较多，请注意控制车速。</p>',
  },
  {
    title: '儿童安全座椅怎么选？看这几点',
    cover: 'img/news/safety.svg',
    featured: false,
    daysAgo: 4,
    content:
      '<p>选购安全座椅时，先看孩子的<strong>体重和年龄</strong>，再确认车辆是否带有固定接口。</p>' +
      '<ol><li>一岁以下宝宝建议反向安装</li><li>安装后左右晃动不应超过两厘米</li><li>座椅使用五年左右应更换</li></ol>',
  },
  {
    title: '洗车频率多少合适？',
    cover: '',
    featured: false,
    daysAgo: 5,
    content:
      '<p>一般来说，晴天较多的季节两周洗一次即可；雨雪天气后应尽快清洗底盘，防止腐蚀。</p>' +
      '<p>鸟粪、树胶等污渍对车漆伤害较大，发现后最好当天处理。</p>',
  },
  {
    title: '高速出行前的五项检查',
    cover: 'img/news/roadtrip.svg',
    featured: false,
    daysAgo: 6,
    content:
      '<p>长途出发前，请检查：</p>' +
      '<ul><li>轮胎气压与花纹深度</li><li>机油和冷却液液位</li><li>刹车系统</li><li>灯光</li><li>随车工具与三角警示牌</li></ul>',
  },
];

/** Comments on the articles (by index in `seedArticles`), oldest first, with emoji codes. */
export const seedNewsComments: ReadonlyArray<{
  /**
   * Zero-based position in `seedArticles`, not a database id; `seedNews` turns it into the id of
   * the inserted row.
   */
  article: number;
  /**
   * Display name of the author, looked up in the users table.
   */
  user: string;
  content: string;
  /**
   * Minutes before the seed time, independent of the article's own time.
   */
  minutesAgo: number;
}> = [
  { article: 0, user: 'lily', content: '好想去看看[色]', minutesAgo: 90 },
  { article: 0, user: 'tom', content: '周六去过了，人很多[流汗]', minutesAgo: 45 },
  { article: 0, user: 'demo', content: '新能源越来越多了[鼓掌]', minutesAgo: 10 },
  { article: 1, user: 'tom', content: '玻璃水确实要换[呲牙]', minutesAgo: 600 },
  { article: 3, user: 'lily', content: '古镇那条路线不错[微笑]', minutesAgo: 1500 },
];

/**
 * Inserts the articles first, as the comments need their row ids, then the comments if there is a
 * table for them. Times count back from `now`, so the fourth article (`daysAgo` 3, index 3) gets a
 * time three days and three minutes before it.
 */
export function seedNews(db: Db, { now }: SeedContext): void {
  const insert = db.prepare(
    'INSERT INTO news (title, content, cover, featured, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Keeps the new row ids in the list's order, so that `ids[c.article]` finds the right article
  // below.
  const ids = seedArticles.map((a, i) =>
    // A few minutes apart within a day, so the order is the list's order.
    Number(
      insert.run(a.title, a.content, a.cover, a.featured ? 1 : 0, now - a.daysAgo * day - i * 60_000)
        .lastInsertRowid,
    ),
  );
  // The replies table may not exist when this seed runs. Preparing an insert into a missing table
  // fails in SQLite, so the articles then stay without comments.
  const replies = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'replies'").get();
  if (!replies) return;
  const user = db.prepare('SELECT id FROM users WHERE display_name = ?');
  const comment = db.prepare(
    'INSERT INTO replies (type, object_id, pid, user_id, content, created_at) VALUES (0, ?, NULL, ?, ?, ?)',
  );
  for (const c of seedNewsComments) {
    const u = user.get(c.user) as { id: number } | undefined;
    // A comment whose author has no account is left out, and the others are still inserted.
    if (u) comment.run(ids[c.article], u.id, c.content, now - c.minutesAgo * 60_000);
  }
}
