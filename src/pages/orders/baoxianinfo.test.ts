/*
 * Checks the insurance order detail: how the record is drawn, what the status panel shows while
 * loading or after a failure, and how an order is cancelled. Nearly all tests open the window
 * through `open`, which scripts the detail reply and leaves other requests to an optional second
 * script. The order status is read from the header of the outer window and the fields from the
 * content page. Cancelling depends on the loaded order: without one the page asks to wait, a
 * finished one is refused, and otherwise a sheet asks before the request is sent.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../shell/types';
import { answer, ordersKit, when, type Script } from './orders.testkit';

const kit = ordersKit();
const detailPath = 'queryxjdetailwebapp';
const cancelPath = 'cancentinsurwebapp';

/**
 * Status 0 by default, an order that can still be cancelled. As the overrides replace top-level
 * fields, a test that passes `sj` has to give the whole address.
 */
const order = (over: Record<string, Json> = {}): Json => ({
  brandimg: 'http://x/b.svg',
  brandname: '<b>北辰 S3</b>',
  roadhaulnum: '86000',
  insurername: '安联保险',
  detail: [{ typename: '交强险' }],
  ntime: '2024-12-28 09:30',
  sj: {
    sjusername: '王小明',
    sjphone: '13800000001',
    sjaddress: '上海市黄浦区',
    streetname: '南京东路街道',
    sjdetailaddress: '1号',
  },
  status: 0,
  ...over,
});
// eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- the markers, by name
const open = (data: Json | 'fail' | 'pending', more: Script = () => null) =>
  kit.open('baoxianinfo', {
    slot: '31',
    // The two marker words go through as they are, while other data is wrapped as a server answer.
    // For a URL outside the detail path the first script gives nothing, and `??` passes the
    // request on to `more`.
    script: (url) =>
      when(detailPath, data === 'fail' || data === 'pending' ? data : answer(data))(url) ?? more(url),
  });
const page = () => kit.h().page('baoxianinfo', 'content');
const text = (id: string) => page().byId(id)?.textContent ?? null;
/**
 * The status text sits in the right header item; it is not the window's title element.
 */
const title = () => kit.h().page('baoxianinfo').byId('nav-right')!.textContent;
const toast = () => kit.h().toast()?.text ?? null;
const tapCancel = () => kit.h().tap('baoxianinfo', null, 'quxiao');
/**
 * A visible panel is identified by its class name, such as "loading" or "neterror".
 */
const statusState = () => {
  const s = page().byId('status')!;
  return s.hidden ? 'hidden' : s.className;
};

describe('insurance order detail', () => {
  it('sends only userid and oid, and fills car, insurer, types, time, address and title', async () => {
    await open(order());
    expect(kit.sent(detailPath)).toEqual([{ userid: kit.userId(), oid: '31' }]);
    expect(page().byId('carImg')!.getAttribute('src')).toBe('http://x/b.svg');
    expect(text('carName')).toBe('<b>北辰 S3</b>');
    // Together with the text check before it, this proves that the tags in the name made no
    // element.
    expect(page().root.querySelector('b')).toBeNull();
    expect(text('roadhaulnum')).toBe('行驶里程：86000公里');
    expect(text('insurername')).toBe('安联保险');
    // every row opens more: the arrow
    expect(
      [...page().root.querySelectorAll('.field')].map((f) => [
        f.querySelector('.label')!.textContent,
        f.querySelector('.value')!.textContent,
        f.classList.contains('more'),
      ]),
    ).toEqual([
      ['保险公司', '安联保险', true],
      ['险种', '', true],
      ['送达时间', '2024-12-28 09:30', true],
      ['送达地址', '', true],
    ]);
    expect(text('types')).toBe('交强险');
    expect(text('ntime')).toBe('2024-12-28 09:30');
    expect([text('sjusername'), text('sjphone'), text('sjaddress')]).toEqual([
      '王小明',
      '13800000001',
      '上海市黄浦区南京东路街道1号',
    ]);
    expect(title()).toBe('已提交');
    expect(statusState()).toBe('hidden');
    expect(kit.h().page('baoxianinfo').byId('pingjia')).toBeNull();
    // its one button takes the whole footer
    const footer = kit.h().page('baoxianinfo').byId('footer')!;
    expect([footer.textContent, footer.className]).toEqual(['取消订单', 'single']);
    expect(kit.h().pullState('baoxianinfo', 'content').bounce).toBe(true);
  });

  // Names are joined with two non-breaking spaces on each side of the comma. In the last case "B",
  // 5 and null are not records, so they are skipped without leaving an empty place between A and
  // C.
  it.each([
    [
      [{ typename: 'A' }, { typename: 'B' }, { typename: 'C' }],
      'A\u00a0\u00a0,\u00a0\u00a0B\u00a0\u00a0,\u00a0\u00a0C',
    ],
    [[], ''],
    [null, ''],
    [[{ typename: 'A' }, 'B', 5, null, { typename: 'C' }], 'A\u00a0\u00a0,\u00a0\u00a0C'],
  ])('types %j read %j', async (detail, line) => {
    await open(order({ detail }));
    expect(text('types')).toBe(line);
  });

  it('no address leaves the block empty; an empty street joins region and detail directly', async () => {
    await open(order({ sj: null }));
    expect(page().byId('address')!.textContent.trim()).toBe('');
    // The test opens a second phone, so the first is disposed here.
    kit.h().dispose();
    await open(
      order({
        sj: { sjusername: 'A', sjphone: '1', sjaddress: '上海市', streetname: '', sjdetailaddress: '2号' },
      }),
    );
    // The empty street adds neither a space nor a separator between region and detail.
    expect(text('sjaddress')).toBe('上海市2号');
  });

  it('before the answer the car block reads no mileage yet under the loading panel', async () => {
    await open('pending');
    expect(statusState()).toBe('loading');
    expect(text('roadhaulnum')).toBe('行驶里程：0公里');
    // The order isn't known yet, so the tap brings only a message.
    await tapCancel();
    expect(toast()).toBe('请稍等...');
  });

  it('no order: "数据丢失！", the panel hidden over the empty form, cancel asks to wait', async () => {
    // The request succeeds but carries no record, which is a different case from a transport
    // failure: no retry panel is shown.
    await open(null);
    expect(toast()).toBe('数据丢失！');
    expect(statusState()).toBe('hidden');
    expect(text('insurername')).toBe('');
    // Two seconds pass between the first message and the tap, which keeps the two toasts apart.
    await kit.h().advance(2000);
    await tapCancel();
    expect(toast()).toBe('请稍等...');
  });

  it('a transport failure shows the retry panel; its tap loads again', async () => {
    let down = true;
    // Opened without the `open` helper, because the reply has to change between the first load and
    // the retry.
    await kit.open('baoxianinfo', {
      slot: '31',
      script: when(detailPath, () => (down ? 'fail' : answer(order({ status: 1 })))),
    });
    expect(statusState()).toBe('neterror');
    down = false;
    await kit.h().tap('baoxianinfo', 'content', 'statusPicture');
    expect(statusState()).toBe('hidden');
    expect(title()).toBe('已受理');
  });

  // "0000" and "0004" both end as cancelled and differ only in the message. "0005" moves the order
  // to finished, and "1000" leaves the status as it was before the tap.
  it.each([
    ['"0000"', answer(null), '订单取消成功！', '已取消'],
    ['"0004"', answer(null, '0004'), '订单已经取消！', '已取消'],
    ['"0005"', answer(null, '0005'), '订单已结束！', '已结束'],
    ['"1000"', answer(null, '1000'), '订单取消失败！', '已提交'],
  ])('cancel answered %s', async (_, reply, message, after) => {
    await open(order(), when(cancelPath, reply));
    await tapCancel();
    expect(kit.h().dialogs()[0]).toMatchObject({
      kind: 'sheet',
      title: '取消订单',
      cancel: '放弃',
      buttons: ['确定'],
    });
    // Index 0 is the sheet's only confirming button, "确定".
    await kit.h().answer(0);
    // The cancel request carries just the order id; an added user id would fail this exact
    // comparison.
    expect(kit.sent(cancelPath)).toEqual([{ oid: '31' }]);
    expect(toast()).toBe(message);
    expect(title()).toBe(after);
  });

  it('a finished order answers "订单已完成，不可取消" without asking', async () => {
    await open(order({ status: 3 }));
    expect(title()).toBe('已结束');
    await tapCancel();
    expect(toast()).toBe('订单已完成，不可取消');
    // The refusal comes before the sheet, so no dialog may have been opened at all.
    expect(kit.h().dialogs()).toEqual([]);
  });
});
