/*
 * Drives the four service order detail windows through the orders test kit and checks what they
 * show, send and refuse. A test opens a window with an order id in its slot, lets the content page
 * load, then reads texts, taps the footer buttons and looks at toasts, sheets, recorded requests
 * and the window stack. Some tests run against the app and its database, others script the
 * server's answers to reach states and failures at will. The helpers share one kit and act on the
 * window it has open, so a test that opens a second one disposes of the first.
 */
import { describe, expect, it } from 'vitest';
import { corePage } from '../../core';
import type { Json } from '../../shell/types';
import { insertOrder } from '../../../server/orders/records';
import { answer, ordersKit, when, type Script } from './orders.testkit';

const kit = ordersKit();

/**
 * `kind` is both the `kind` column of service_orders and the type handed to the review window.
 * `detail` and `cancel` are the request names that scripts and kit.sent look for. Tests also pick
 * members by index, so the order of the rows matters.
 */
const members = [
  { win: 'xicheinfo', kind: 1, detail: 'querycarwashdetailwebapp', cancel: 'cancentcarwashwebapp' },
  { win: 'weixiuinfo', kind: 2, detail: 'querycarrepairdetailwebapp', cancel: 'cancentcarrepairwebapp' },
  { win: 'jiuyuaninfo', kind: 3, detail: 'querycarrescuedetailwebapp', cancel: 'cancentcarrescuewebapp' },
  { win: 'baoyanginfo', kind: 4, detail: 'querycarmaintaindetailwebapp', cancel: 'cancentmaintainwebapp' },
] as const;
type Member = (typeof members)[number];
const wash = members[0];

interface SeedOrder {
  id: number;
  service_no: string;
  store_id: number;
}
/** A seeded order of demo's of that kind and status (reviewed or not). */
function seeded(kind: number, status: number, reviewed = false): SeedOrder {
  // A review belongs to an order only when both kind and service number match. The lowest id is
  // taken so that the pick is stable, and the seed data must hold such an order because the cast
  // does not check for a row.
  return kit
    .app()
    .tarvelo.env.db.prepare(
      `SELECT o.id, o.service_no, o.store_id FROM service_orders o JOIN users u ON u.id = o.user_id
       WHERE u.display_name = 'demo' AND o.kind = ? AND o.status = ?
         AND ${reviewed ? '' : 'NOT'} EXISTS (SELECT 1 FROM store_reviews r WHERE r.service_id = o.kind AND r.service_no = o.service_no)
       ORDER BY o.id LIMIT 1`,
    )
    .get(kind, status) as SeedOrder;
}
/**
 * Reads the status from the database, so a test can tell what the server stored from what the
 * header merely shows.
 */
const statusOf = (id: number) =>
  (
    kit.app().tarvelo.env.db.prepare('SELECT status FROM service_orders WHERE id = ?').get(id) as {
      status: number;
    }
  ).status;

/**
 * Store, car and blocks live in the content page, whereas the status title and both buttons belong
 * to the window around it. That is why `title` and `reviewLabel` open the page without 'content'.
 */
const page = (m: Member = wash) => kit.h().page(m.win, 'content');
const text = (id: string, m: Member = wash) => page(m).byId(id)?.textContent ?? null;
const title = (m: Member = wash) => kit.h().page(m.win).byId('nav-right')!.textContent;
const reviewLabel = (m: Member = wash) => kit.h().page(m.win).byId('pingjia')!.textContent;
const toast = () => kit.h().toast()?.text ?? null;
/**
 * The null stands for the window itself: the footer button sits there and calls on into the
 * content page.
 */
const tapReview = (m: Member = wash) => kit.h().tap(m.win, null, 'pingjia');
const tapCancel = (m: Member = wash) => kit.h().tap(m.win, null, 'quxiao');
/**
 * Answered sheets no longer count here, so an empty list after a tap means that the tap opened no
 * new one.
 */
const sheets = () =>
  kit
    .h()
    .dialogs()
    .filter((d) => d.kind === 'sheet');
/**
 * The last window on the stack that is not hidden, which is the one the user would see.
 */
const front = () =>
  kit
    .h()
    .stack()
    .filter((w) => !w.hidden)
    .at(-1)?.name;

/** A detail answer for scripted tests. */
const order = (over: Record<string, Json> = {}): Json => ({
  store: {
    id: '7',
    storeimg: 'http://x/s.svg',
    storename: '<b>店</b>',
    phone: '021-1',
    score: 4,
    istop: 1,
    servicecount: 12,
    distance: '0.35',
    detailaddress: '某路1号',
    stime: '08:00',
    etime: '20:00',
    discount: 8.5,
  },
  serviceno: 'XC1',
  car: { brandimg: 'http://x/c.svg', brandname: '北辰 S3', roadhaulnum: '86000' },
  ntime: '2024-12-27 10:00',
  isscore: 0,
  status: 0,
  content: '<i>车</i> 坏了',
  position: '人民广场',
  line: [],
  orderprice: '0',
  ...over,
});
/**
 * The detail request is answered first, and `more` is asked only about other requests. The slot is
 * fixed at '5', so that is the `oid` these tests send.
 */
const openScripted = (m: Member, data: Json, more: Script = () => null) =>
  kit.open(m.win, { slot: '5', script: (url) => when(m.detail, answer(data))(url) ?? more(url) });

describe('service order details from the server', () => {
  it.each(members)('$win shows store, car and its blocks; sends userid, oid, lng, lat', async (m) => {
    const o = seeded(m.kind, 0);
    await kit.open(m.win, { slot: String(o.id) });
    const [keys] = kit.sent(m.detail);
    // Comparing the key list checks the order of the parameters too, and that no further one is
    // sent.
    expect(Object.keys(keys)).toEqual(['userid', 'oid', 'lng', 'lat']);
    expect(keys).toMatchObject({ userid: kit.userId(), oid: String(o.id), lng: '121.4737', lat: '31.2304' });
    // The expected name and phone come from the database row of the order's store, so the page is
    // compared with what is stored and not with fixed texts.
    const store = kit
      .app()
      .tarvelo.env.db.prepare('SELECT name, phone FROM stores WHERE id = ?')
      .get(o.store_id) as {
      name: string;
      phone: string;
    };
    expect(text('storename', m)).toBe(store.name);
    expect(text('phone', m)).toBe('电话：' + store.phone);
    // The gap after the colon is a non-breaking space; an ordinary one would not match.
    expect(text('distance', m)).toMatch(/^距离:\u00a0\d+\.\d\dkm$/);
    expect(text('carName', m)).not.toBe('');
    expect(text('roadhaulnum', m)).toMatch(/^行驶里程：\d+公里$/);
    expect(text('ntime', m)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(kit.h().page(m.win).byId('title')!.textContent).toBe('订单详情');
    expect(title(m)).toBe('已提交');
    expect(reviewLabel(m)).toBe('评价');
    // A successful load removes the status panel from the page altogether instead of hiding it.
    expect(page(m).byId('status')).toBeNull();
    // The selector list covers the three ways a block gets its caption: rows, text blocks and the
    // heading of the maintenance items. Matches come in document order, so the layout order is
    // checked as well.
    const labels = [...page(m).root.querySelectorAll('.field .label, .block .label, .lines .heading')].map(
      (e) => e.textContent,
    );
    expect(labels).toEqual(
      {
        xicheinfo: ['选择服务', '送达时间'],
        weixiuinfo: ['受伤描述', '送达时间'],
        jiuyuaninfo: ['救援描述', '位置', '送达时间'],
        baoyanginfo: ['服务', '时间'],
      }[m.win],
    );
  });

  it('a reviewed finished order reads "已评价" and answers "订单已评价！"', async () => {
    // Kind 3 with status 3 and a review: a finished rescue order, which belongs to members[2].
    const o = seeded(3, 3, true);
    const m = members[2];
    await kit.open(m.win, { slot: String(o.id) });
    expect([title(m), reviewLabel(m)]).toEqual(['已结束', '已评价']);
    await tapReview(m);
    expect(toast()).toBe('订单已评价！');
    expect(front()).toBe(m.win);
  });

  it("another user's order shows the no-data panel and both buttons ask to wait", async () => {
    const db = kit.app().tarvelo.env.db;
    // The order is inserted for a user other than the one the kit logs in, so the detail request
    // finds nothing to show.
    const lily = db.prepare("SELECT id FROM users WHERE display_name = 'lily'").get() as { id: number };
    const { id } = insertOrder(db, {
      kind: 1,
      userId: lily.id,
      carId: null,
      storeId: 1,
      createdAt: 0,
      timeZone: 'UTC',
    });
    await kit.open('xicheinfo', { slot: String(id) });
    // Without a record the status stays at notLoaded, which is why both buttons below answer with
    // the waiting toast.
    expect(page().byId('status')!.className).toBe('nodata');
    await tapCancel();
    expect(toast()).toBe('请稍等...');
    await tapReview();
    expect(toast()).toBe('请稍等...');
    // 'cancent' is the common start of the four cancel names, so this covers each of them.
    expect(kit.sent('cancent')).toEqual([]);
    expect(sheets()).toEqual([]);
  });
});

describe('loading', () => {
  // The position is stored under `log` but sent as `lng`. Both halves must be present and not
  // empty; otherwise -1 goes out for both, so half a position is not sent.
  it.each([
    [
      { lat: '31.2', log: '121.4' },
      { lng: '121.4', lat: '31.2' },
    ],
    [{ lat: '31.2' }, { lng: '-1', lat: '-1' }],
    [
      { lat: '', log: '121.4' },
      { lng: '-1', lat: '-1' },
    ],
    [{}, { lng: '-1', lat: '-1' }],
  ])('stored position %j is sent as %j', async (storage, sent) => {
    await kit.open('baoyanginfo', {
      slot: '9',
      storage,
      script: when('querycarmaintaindetail', answer(null)),
    });
    expect(kit.sent('querycarmaintaindetail')[0]).toMatchObject({ oid: '9', ...sent });
  });

  it('before the answer: placeholders under the loading panel; the buttons ask to wait', async () => {
    // The request is left unanswered, so the page keeps what `draw(null)` produced: score 0,
    // mileage 0 and the placeholder in the position and time rows.
    await kit.open('jiuyuaninfo', { slot: '5', script: when('querycarrescuedetail', 'pending') });
    const m = members[2];
    expect(page(m).byId('status')!.className).toBe('loading');
    expect(page(m).root.querySelector('.score')!.textContent).toBe('0分');
    expect(text('roadhaulnum', m)).toBe('行驶里程：0公里');
    expect([text('position', m), text('ntime', m)]).toEqual(['请选择', '请选择']);
    expect(title(m)).toBe('');
    await tapCancel(m);
    expect(toast()).toBe('请稍等...');
  });

  it('a transport failure shows the retry panel; its tap loads again and removes the panel', async () => {
    // The script reads `down` on each request and not once at opening, so clearing it lets the
    // retry succeed within the same window.
    let down = true;
    await kit.open('weixiuinfo', {
      slot: '5',
      script: when('querycarrepairdetail', () => (down ? 'fail' : answer(order({ status: 1 })))),
    });
    const m = members[1];
    expect(page(m).byId('status')!.className).toBe('neterror');
    down = false;
    await kit.h().tap(m.win, 'content', 'statusPicture');
    // One request from opening the window and one from the tap on the panel.
    expect(kit.sent('querycarrepairdetail')).toHaveLength(2);
    expect(page(m).byId('status')).toBeNull();
    expect(text('content', m)).toBe('<i>车</i> 坏了');
    expect(title(m)).toBe('已受理');
  });

  // '洗车' is not part of the scripted answer: the wash page supplies that text itself, while the
  // other values come from `order()`.
  it.each([
    [members[0], { service: '洗车', ntime: '2024-12-27 10:00' }],
    [members[2], { content: '<i>车</i> 坏了', position: '人民广场', ntime: '2024-12-27 10:00' }],
  ])('$win shows its own fields of the answer', async (m, fields) => {
    await openScripted(m, order());
    expect(Object.fromEntries(Object.keys(fields).map((id) => [id, text(id, m)]))).toEqual(fields);
  });

  it('the rows of a service order show no arrow', async () => {
    await openScripted(wash, order());
    // The class `more` is set only when `field` gets true as its last argument, as the insurance
    // page does.
    expect(page().root.querySelectorAll('.field.more')).toHaveLength(0);
    expect(page().root.querySelectorAll('.field')).toHaveLength(2);
  });

  it('istop "1" marks the store too, and the mark stays when a reload answers another', async () => {
    // The page keeps the mark in a variable of its own that can only turn true. Calling the
    // exposed loader reloads the same page, so the second answer with istop 0 cannot clear it;
    // opening a new window would start over.
    const d = order() as { store: Record<string, Json> };
    await openScripted(wash, { ...d, store: { ...d.store, istop: '1' } });
    expect(text('topText')).toBe('推荐门店');
    kit.script(when(wash.detail, answer({ ...d, store: { ...d.store, istop: 0 } })));
    await kit.h().call(wash.win, 'content', 'loadMenDianInfo');
    expect(kit.sent(wash.detail)).toHaveLength(2);
    expect(text('topText')).toBe('推荐门店');
  });

  it('server texts stay plain; istop 1 marks the store, the stars follow the score', async () => {
    await openScripted(wash, order());
    expect(text('storename')).toBe('<b>店</b>');
    // The template binds the name as text, so its tags show as characters and create no element.
    expect(page().root.querySelector('b')).toBeNull();
    expect(text('topText')).toBe('推荐门店');
    // A score of 4 out of 5 stars fills 80% of the bar.
    expect((page().root.querySelector('.star-fill') as HTMLElement).style.width).toBe('80%');
    expect(text('hours')).toBe('服务时间：08:00-20:00');
    expect(text('discount')).toBe('工时折扣：8.5折');
    expect(text('orders')).toBe('12单');
  });

  // Only the number 1 and the text '1' set the mark, so neither another number nor an empty value
  // does.
  it.each([0, 2, '', null])('istop %j: no recommended mark', async (istop) => {
    const d = order() as { store: Record<string, Json> };
    await openScripted(wash, { ...d, store: { ...d.store, istop } });
    expect(page().byId('topText')).toBeNull();
    expect(page().root.querySelector('.tuijian')).toBeNull();
  });

  it('maintenance lines: picture, name, price with the booked quantity (1 when not given), and the total', async () => {
    const m = members[3];
    // The last three items cover the ways a quantity can be absent: no key, null and an empty
    // text. Each has to read "x 1".
    const line: Json[] = [
      { id: '1', img: 'http://x/1.svg', name: '机油', mprice: '120.5', mnum: '2' },
      { id: '2', img: 'http://x/2.svg', name: '<b>机滤</b>', mprice: '30' },
      { id: '3', img: 'http://x/3.svg', name: '雨刷', mprice: '45', mnum: null },
      { id: '4', img: 'http://x/4.svg', name: '玻璃水', mprice: '10', mnum: '' },
    ];
    await openScripted(m, order({ line, orderprice: '316' }));
    const lines = [...page(m).root.querySelectorAll('.line')].map((l) => [
      l.querySelector('.name')!.textContent,
      l.querySelector('.price')!.textContent,
    ]);
    expect(lines).toEqual([
      ['机油', ' ￥120.5  x 2'],
      ['<b>机滤</b>', ' ￥30  x 1'],
      ['雨刷', ' ￥45  x 1'],
      ['玻璃水', ' ￥10  x 1'],
    ]);
    // The total is `orderprice` as answered, and the page adds nothing up: the four lines alone
    // would come to 241 + 30 + 45 + 10 = 326.
    expect(text('total', m)).toBe(' 共￥316');
  });

  it('maintenance without lines shows the heading and the total only', async () => {
    const m = members[3];
    await openScripted(m, order({ line: [], orderprice: '0' }));
    // The template has line breaks between its elements, so runs of white space are folded before
    // comparing.
    expect(page(m).root.querySelector('.lines')!.textContent.replace(/\s+/g, ' ').trim()).toBe('服务 共￥0');
  });
});

describe('status title', () => {
  // The text '1' is converted and reads like 1, while 7 is a number without a title. Null and
  // blank texts become NaN; a bare Number('') would give 0 and wrongly show "已提交".
  it.each([
    [0, '已提交'],
    [1, '已受理'],
    [2, '已生产订单'],
    [3, '已结束'],
    [4, '已取消'],
    ['1', '已受理'],
    [7, ''],
    [null, ''],
    ['', ''],
    [' ', ''],
  ])('status %j reads "%s"', async (status, shown) => {
    await openScripted(wash, order({ status }));
    expect(title()).toBe(shown);
    expect(page().byId('status')).toBeNull();
  });

  it('a finished order and its review flag given as texts count as numbers', async () => {
    // The flow compares status and flag strictly with numbers, so '3' and '0' must be converted
    // first or the order would count as unfinished.
    await openScripted(wash, order({ status: '3', isscore: '0' }));
    await tapCancel();
    expect(toast()).toBe('订单已完成，不可取消');
    // The first window is disposed of before the second opens, so the helpers read the new one.
    kit.h().dispose();
    await openScripted(wash, order({ status: '3', isscore: '1' }));
    expect(reviewLabel()).toBe('已评价');
    await tapReview();
    expect(toast()).toBe('订单已评价！');
  });

  it('an unlisted status opens the cancel sheet and refuses the review', async () => {
    // Cancelling is refused only for not loaded, finished and cancelled, so 7 gets through to the
    // sheet. The review asks for exactly 3, so 7 is refused there.
    await openScripted(wash, order({ status: 7 }));
    await tapReview();
    expect(toast()).toBe('订单未完成，不可评价');
    await tapCancel();
    expect(sheets()).toHaveLength(1);
  });
});

describe('cancel', () => {
  it('asks first; "放弃" sends nothing, "确定" cancels on the server', async () => {
    const o = seeded(2, 1);
    const m = members[1];
    await kit.open(m.win, { slot: String(o.id) });
    await tapCancel(m);
    expect(sheets()[0]).toMatchObject({ title: '取消订单', cancel: '放弃', buttons: ['确定'] });
    // Only index 0, the "确定" option, starts the cancel. Index 1 leaves the status as it was, so
    // the next tap opens the sheet again.
    await kit.h().answer(1);
    expect(kit.sent(m.cancel)).toEqual([]);
    await tapCancel(m);
    await kit.h().answer(0);
    expect(kit.sent(m.cancel)).toEqual([{ oid: String(o.id) }]);
    expect(toast()).toBe('订单取消成功！');
    expect(title(m)).toBe('已取消');
    expect(statusOf(o.id)).toBe(4);
    // The successful answer has set the page's own status to 4, so this tap is refused before a
    // sheet opens and without another request.
    await tapCancel(m);
    expect(toast()).toBe('订单已取消');
    expect(sheets()).toHaveLength(0);
  });

  it('a finished order is refused on the phone', async () => {
    await openScripted(wash, order({ status: 3 }));
    await tapCancel();
    expect(toast()).toBe('订单已完成，不可取消');
    expect(sheets()).toEqual([]);
  });

  it('a second "确定" while the request runs sends nothing', async () => {
    // The status remains 2 while the request runs, so the sheet opens a second time. The submit
    // guard is what drops the second "确定", hence one request in total.
    await openScripted(wash, order({ status: 2 }), when(wash.cancel, 'pending'));
    await tapCancel();
    await kit.h().answer(0);
    expect(toast()).toBe('订单取消中...');
    await tapCancel();
    await kit.h().answer(0);
    expect(kit.sent(wash.cancel)).toHaveLength(1);
  });

  // Each row gives the reply, the toast, the title afterwards and whether the order can be
  // cancelled again. '0004' and '0005' settle the order as cancelled or finished; the other
  // replies leave it at "已提交" and free the guard for another try.
  it.each([
    ['iserror', answer(null, '1000', true), '订单取消失败！', '已提交', true],
    ['"1000"', answer(null, '1000'), '订单取消失败！', '已提交', true],
    ['"0004"', answer(null, '0004'), '订单已经取消！', '已取消', false],
    ['"0005"', answer(null, '0005'), '订单已结束！', '已结束', false],
    ['a transport failure', 'fail' as const, '网络异常！', '已提交', true],
    ['an unknown code', answer(null, '0003'), '订单取消失败！', '已提交', true],
    ['an answer that is no envelope', { body: 'ok' }, '订单取消失败！', '已提交', true],
  ])('cancel answered by %s', async (_, reply, shown, after, again) => {
    await openScripted(wash, order({ status: 0 }), when(wash.cancel, reply));
    await tapCancel();
    await kit.h().answer(0);
    expect(toast()).toBe(shown);
    expect(title()).toBe(after);
    await tapCancel();
    // With `again` the second confirmation must reach the server, making two requests. Otherwise
    // the new status refuses the tap before any sheet opens.
    if (again) {
      await kit.h().answer(0);
      expect(kit.sent(wash.cancel)).toHaveLength(2);
    } else {
      expect(sheets()).toEqual([]);
    }
  });

  it('after "0005" an unreviewed order can be reviewed', async () => {
    // An empty page under the name 'pingjia' is enough here, since the test only asks which window
    // ends up in front.
    const stub = corePage('pingjia', () => {});
    await kit.open(wash.win, {
      slot: '5',
      stubs: [stub],
      script: (url) =>
        when(wash.detail, answer(order()))(url) ?? when(wash.cancel, answer(null, '0005'))(url),
    });
    // The order starts at status 0 with `isscore` 0. The '0005' reply moves the page to finished
    // without a reload, and as the flag is still 0 the review opens.
    await tapCancel();
    await kit.h().answer(0);
    await tapReview();
    expect(front()).toBe('pingjia');
  });
});

describe('go to review', () => {
  it('an order not finished is refused', async () => {
    await openScripted(wash, order({ status: 1 }));
    await tapReview();
    expect(toast()).toBe('订单未完成，不可评价');
  });

  it.each(members)(
    '$win hands over its window, store, service number and type as the JSON of a text',
    async (m) => {
      const slots: Array<string | null> = [];
      // The slot is read as the review page starts, which shows that the hand-over is written
      // before the window opens.
      const stub = corePage('pingjia', (ctx) => void slots.push(ctx.shell.store.read('winParam')));
      await kit.open(m.win, {
        slot: '5',
        stubs: [stub],
        script: when(m.detail, answer(order({ status: 3, serviceno: 'NO-9' }))),
      });
      await tapReview(m);
      expect(front()).toBe('pingjia');
      // The comparison is on JSON text, so the key order must match the one in goPingJia. The text
      // is encoded twice: once by the flow and once more when it is stored in the slot.
      const handOver = { page: m.win, storeid: '7', serviceno: 'NO-9', type: m.kind };
      expect(slots).toEqual([JSON.stringify(JSON.stringify(handOver))]);
    },
  );

  it('an answer without service number or store hands over empty texts', async () => {
    const slots: Array<string | null> = [];
    const stub = corePage('pingjia', (ctx) => void slots.push(ctx.shell.store.read('winParam')));
    // The destructuring only serves to drop `store` and `serviceno` from the answer; the loader
    // then treats the store as an empty record, and both values fall back to ''.
    const { store: _store, serviceno: _no, ...bare } = order({ status: 3 }) as Record<string, Json>;
    await kit.open(wash.win, { slot: '5', stubs: [stub], script: when(wash.detail, answer(bare)) });
    await tapReview();
    const handOver = { page: wash.win, storeid: '', serviceno: '', type: 1 };
    expect(slots).toEqual([JSON.stringify(JSON.stringify(handOver))]);
  });

  it('the named operations: the title by status, the cancel without the sheet, the review, the lines', async () => {
    const stub = corePage('pingjia', () => {});
    const m = members[3];
    await kit.open(m.win, {
      slot: '5',
      stubs: [stub],
      script: (url) =>
        when(m.detail, answer(order({ status: 1 })))(url) ?? when(m.cancel, answer(null, '0005'))(url),
    });
    // Calls an exposed operation of the content page by name, as the window's buttons do.
    const op = (name: string, ...args: Json[]) => kit.h().call(m.win, 'content', name, args);
    // This changes only the page's own status and tells the server nothing, yet cancelDingDan goes
    // by it and refuses.
    await op('setStatusTitle', 4);
    expect(title(m)).toBe('已取消');
    await op('cancelDingDan');
    expect(toast()).toBe('订单已取消');
    // Going back to status 1, given as text, shows that the refusal is not permanent. canCelOrder
    // itself checks no status and shows no sheet, so it sends at once.
    await op('setStatusTitle', '1');
    await op('canCelOrder');
    expect(sheets()).toEqual([]);
    expect(kit.sent(m.cancel)).toEqual([{ oid: '5' }]);
    expect([toast(), title(m)]).toEqual(['订单已结束！', '已结束']);
    await op('goPingJia');
    expect(front()).toBe('pingjia');
    // Called after loading, the operation replaces the drawn items and total with its arguments,
    // without a new request.
    await op('initShopHtml', [{ name: '机油', mprice: '120', mnum: '3' }], '360');
    expect([page(m).root.querySelector('.line .name')!.textContent, text('total', m)]).toEqual([
      '机油',
      ' 共￥360',
    ]);
  });

  it('the whole review: the detail reloads, reads "已评价" and refuses a second review', async () => {
    // A finished maintenance order without a review, which goPingJia requires before it opens the
    // window.
    const o = seeded(4, 3);
    const m = members[3];
    await kit.open(m.win, { slot: String(o.id) });
    await tapReview(m);
    expect(front()).toBe('pingjia');
    const h = kit.h();
    await h.tap('pingjia', 'content', 'grey-4', { start: true });
    await h.type('pingjia', 'content', 'content', '保养很专业，下次还来');
    await h.tap('pingjia', 'content', 'submit');
    // Two of the values are '4' for different reasons: `serviceId` is the order's kind and
    // `scoreNum` comes from the tap on 'grey-4'.
    expect(kit.sent('addscorewebapp')[0]).toMatchObject({
      'score.userId': kit.userId(),
      'score.storeId': String(o.store_id),
      'score.serviceNo': o.service_no,
      'score.serviceId': '4',
      'score.scoreNum': '4',
    });
    expect(toast()).toBe('评价成功！');
    // The second detail request is the reload after the review was stored; its answer carries the
    // review flag that changes the button to "已评价".
    expect(kit.sent(m.detail)).toHaveLength(2);
    expect(reviewLabel(m)).toBe('已评价');
    // The review window closes only after a delay, so the clock is moved on before the stack is
    // checked and the detail's button is tapped again.
    await h.advance(1500);
    expect(h.stack().some((w) => w.name === 'pingjia')).toBe(false);
    await tapReview(m);
    expect(toast()).toBe('订单已评价！');
  });
});

describe('status titles of server orders', () => {
  it.each(members)('$win titles each state, and "已取消" after a cancel on the server', async (m) => {
    // Each round opens a seeded order that has no review and disposes of its window at the end, so
    // the next title is read from a fresh page.
    for (const [status, shown] of [
      [1, '已受理'],
      [3, '已结束'],
      [4, '已取消'],
    ] as const) {
      await kit.open(m.win, { slot: String(seeded(m.kind, status).id) });
      expect(title(m)).toBe(shown);
      kit.h().dispose();
    }
    const open = seeded(m.kind, 0);
    await kit.open(m.win, { slot: String(open.id) });
    expect(title(m)).toBe('已提交');
    await tapCancel(m);
    await kit.h().answer(0);
    expect(kit.sent(m.cancel)).toEqual([{ oid: String(open.id) }]);
    expect(toast()).toBe('订单取消成功！');
    expect(title(m)).toBe('已取消');
    // The title alone could come from the page's own status, so the stored row is checked as well.
    expect(statusOf(open.id)).toBe(4);
  });
});
