// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCar, envelope, serveOnly, signUp, testApp, type SignedIn } from '../testing';

// Checks the length rule for review texts through the HTTP routes. Before each test a new member
// books a car wash and the order is set to finished, so that the text alone decides whether a
// review is taken. `review` then posts a text and `shownReviews` reads the store page back, which
// compares the answer with what is really shown.
serveOnly('auth', 'stores', 'garage', 'bookings', 'orders');

interface StoreDetail {
  scorelist: Array<{ login_name: string; scorecontent: string }>;
}

describe('what a review may say', () => {
  let app: FastifyInstance;
  let ming: SignedIn;
  let order: { storeId: number; serviceNo: string; id: string };
  beforeEach(async () => {
    app = await testApp();
    ming = await signUp(app, 'ming_li');
    const carId = await addCar(app, ming);
    const store = app.tarvelo.env.db
      .prepare('SELECT store_id AS id FROM store_services WHERE service_id = 1 ORDER BY store_id')
      .get() as { id: number };
    const booked = await envelope<string>(
      app,
      '/car-background/TCarwash/addcarwashwebapp.do',
      {
        'tcarwash.userId': ming.id,
        'tcarwash.carId': carId,
        'tcarwash.storeid': store.id,
        'tcarwash.serviceTime': '2025-01-08 09:30',
      },
      ming.cookie,
    );
    expect(booked.iserror).toBe(false);
    // Status 3 is finished. An open order would be refused for its state, whatever the text says.
    await envelope(app, '/car-background/test/order/status', { oid: booked.data, status: 3 });
    // The booking answers the order id, but a review names its order by service number, so that is
    // read from the table.
    const row = app.tarvelo.env.db
      .prepare('SELECT service_no FROM service_orders WHERE id = ?')
      .get(booked.data) as {
      service_no: string;
    };
    order = { storeId: store.id, serviceNo: row.service_no, id: booked.data };
  });
  afterEach(() => app.close());

  const review = (content: string) =>
    envelope(
      app,
      '/car-background/TScore/addscorewebapp.do',
      {
        'score.userId': ming.id,
        'score.storeId': order.storeId,
        'score.serviceNo': order.serviceNo,
        'score.serviceId': 1,
        'score.scoreNum': 5,
        'score.scoreContent': content,
      },
      ming.cookie,
    );
  // Reviews by other members of the same store are filtered out, so an empty list means this
  // member's text was not kept.
  const shownReviews = async () =>
    (
      await envelope<StoreDetail[]>(app, '/car-background/TStore/queryStoreDetailwebapp.do', {
        storeid: order.storeId,
        lng: -1,
        lat: -1,
      })
    ).data[0].scorelist.filter((r) => r.login_name === 'ming_li');

  // Blanks at the ends do not count towards the minimum, yet the text is shown with them,
  // untrimmed.
  it.each([
    ['exactly 6 characters', '洗得很干净啊'],
    ['6 characters between blanks', '  洗得很干净啊  '],
    ['two lines', '洗得很干净\n下次还来'],
    ['120 emoji', '\u{1F44D}'.repeat(120)],
    ['200 Chinese characters', '洗'.repeat(200)],
  ])('a text of %s is accepted and shown as written', async (_, content) => {
    expect(await review(content)).toMatchObject({ iserror: false, code: '0000' });
    expect((await shownReviews()).map((r) => r.scorecontent)).toEqual([content]);
  });

  // Characters are counted, not UTF-16 units: three of these emoji have a `length` of 6 but are 3
  // characters, so they must be refused.
  it.each([
    ['5 characters', '洗得很干净'],
    ['5 characters between blanks', '   洗得很干净   '],
    ['3 emoji', '\u{1F44D}'.repeat(3)],
  ])('a text of %s is refused and nothing is shown', async (_, content) => {
    expect(await review(content)).toMatchObject({
      iserror: true,
      code: '1000',
      message: '评价不能少于6个字',
    });
    expect(await shownReviews()).toEqual([]);
    // The order's own review flag must stay 0 as well, not just the store page.
    const detail = await envelope<{ isscore: number }>(
      app,
      '/car-background/TCarwash/querycarwashdetailwebapp.do',
      { userid: ming.id, oid: order.id, lng: -1, lat: -1 },
      ming.cookie,
    );
    expect(detail.data.isscore).toBe(0);
  });
});
