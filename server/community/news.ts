// News: the banner of featured articles, the paged list and the article detail with its comments.
// Comments on an article are rows of the replies table with type 0 (written by the reply endpoint).
import type { FastifyRequest } from 'fastify';
import type { Db, DomainPlugin } from '../env';
import type { Migration } from '../db/migration';
import { ok } from '../http/envelope';
import { id, int, invalid, type Keys } from '../http/keys';
import { idKey, pageKeys, query } from '../http/schemas';
import { pictureUrl } from '../http/pictures';
import { minuteText } from '../time';
import { seedNews } from './news-seed';
import { newsCommentStatements, newsStatements, type CommentRow, type NewsRow } from './statements';
import type { NewsArticle, NewsBanner, NewsRow as NewsListRecord } from '../../common/records/news';

type Q = { Querystring: Keys };

/** Comment type of a reply that belongs to a news article. */
export const newsReplyType = 0;

/** Largest page the list serves. */
export const maxPageSize = 50;

export const newsMigration: Migration = {
  version: 9,
  name: 'news',
  sql: `
    CREATE TABLE news (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      -- Picture under the api prefix ("img/news/…"), "" for none.
      cover TEXT NOT NULL DEFAULT '',
      featured INTEGER NOT NULL DEFAULT 0,
      click_count INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX news_created ON news(created_at);
  `,
  seed: seedNews,
};

function hasReplies(db: Db): boolean {
  return !!newsStatements(db).hasReplies.get();
}

/** Number of comments per article id (none while the replies table is missing). */
function commentCounts(db: Db, ids: number[]): Map<number, number> {
  const counts = new Map<number, number>();
  if (!ids.length || !hasReplies(db)) return counts;
  const rows = newsCommentStatements(db).counts.all(newsReplyType, JSON.stringify(ids)) as Array<{
    id: number;
    n: number;
  }>;
  for (const r of rows) counts.set(Number(r.id), r.n);
  return counts;
}

/** The comments of an article, newest first. */
function comments(db: Db, newsId: number): CommentRow[] {
  if (!hasReplies(db)) return [];
  return newsCommentStatements(db).comments.all(newsReplyType, newsId) as CommentRow[];
}

/** The article's id: the key `newsid`, or the path's `pid`; both given, they must agree. */
function newsIdOf(q: Keys): number {
  const key = q.newsid !== undefined ? 'newsid' : 'pid';
  const newsId = id(q, key);
  if (q.newsid !== undefined && q.pid !== undefined && id(q, 'pid') !== newsId) throw invalid('pid');
  return Number(newsId);
}

export const newsRoutes: DomainPlugin = async (app, { env }) => {
  const { db } = env;
  const time = (ms: number): string => minuteText(ms, env.settings.timeZone);
  const picture = (req: FastifyRequest, stored: string): string => pictureUrl(env, req, stored);

  app.get('/TPublish/queryzxbannerwebapp.do', { schema: query({}) }, async (req) => {
    const rows = newsStatements(db).featured.all() as Array<Pick<NewsRow, 'title' | 'cover'>>;
    return ok<NewsBanner[]>(rows.map((r) => ({ coverown: picture(req, r.cover), title: r.title })));
  });

  app.get<Q>('/TPublish/queryzxlistwebapp.do', { schema: query(pageKeys) }, async (req) => {
    const page = int(req.query, 'pageIndex', 1, 1_000_000);
    const size = int(req.query, 'pageSize', 1, maxPageSize);
    const rows = newsStatements(db).page.all(size, (page - 1) * size) as NewsRow[];
    const counts = commentCounts(
      db,
      rows.map((r) => r.id),
    );
    return ok<NewsListRecord[]>(
      rows.map((r) => ({
        id: String(r.id),
        title: r.title,
        createtime: time(r.created_at),
        coverown: picture(req, r.cover),
        replycount: counts.get(r.id) ?? 0,
      })),
    );
  });

  // Every load counts as a read. An unknown article answers null.
  app.get<Q>(
    '/TPublish/queryzxdetailwebapp.do',
    { schema: query({}, { newsid: idKey, pid: idKey }) },
    async (req) => {
      const newsId = newsIdOf(req.query);
      newsStatements(db).counted.run(newsId);
      const row = newsStatements(db).byId.get(newsId) as NewsRow | undefined;
      if (!row) return ok(null);
      const list = comments(db, newsId);
      return ok<NewsArticle>({
        id: String(row.id),
        title: row.title,
        content: row.content,
        ncreatetime: time(row.created_at),
        coverown: picture(req, row.cover),
        clickcount: row.click_count,
        collectcount: list.length,
        replylist: list.map((c) => ({
          photo: picture(req, c.photo),
          displayname: c.displayname,
          content: c.content,
          ncreatetime: time(c.time),
        })),
      });
    },
  );
};

/** Whether a news article exists (for the reply endpoint's check of type 0 comments). */
export function newsExists(db: Db, newsId: number | string): boolean {
  return !!newsStatements(db).exists.get(Number(newsId));
}
