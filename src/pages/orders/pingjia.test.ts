/*
 * Puts the review window through its cases on the kit's in-process phone, from the hand-over in
 * the slot to the closing of the window. Most cases open `pingjia`, touch stars, write a text and
 * submit, then read the outcome from the toast, the counter, the fill width and the recorded
 * request addresses. The helpers ask the kit for the phone at the moment of use, so a window has
 * to be opened before they are called. Reading the hand-over is also checked directly, without a
 * phone.
 */
import { describe, expect, it } from 'vitest';
import { corePage, openNewWin, setWinParam, windowPage } from '../../core';
import type { Json } from '../../shell/types';
import { answer, ordersKit, when, type Script } from './orders.testkit';
import { readHandOver } from './pingjia';

/**
 * Registers the hooks that build the server and dispose of the phone, so it has to run at the top
 * level of the file, before the tests start.
 */
const kit = ordersKit();

/**
 * `type` is a number here while `storeid` is a text; both must arrive in the request as texts ("1"
 * and "7").
 */
const handOver = { page: 'xicheinfo', storeid: '7', serviceno: 'XC-1', type: 1 };
const asText = JSON.stringify(handOver);
const toast = () => kit.h().toast()?.text ?? null;
/**
 * The kit records an address before it asks the script, so pending and failed requests count here
 * as well.
 */
const sent = () => kit.sent('addscorewebapp');
const field = () => kit.h().page('pingjia', 'content').byId('content') as HTMLTextAreaElement;
const counter = () => kit.h().page('pingjia', 'content').byId('counter')!.textContent;
/**
 * Passing undefined as the script picks the default, a "0000" answer without data, so a case can
 * change the slot alone.
 */
const open = (script: Script = when('addscorewebapp', answer(null)), slot: Json = asText) =>
  kit.open('pingjia', { slot, script });
/**
 * The stars react to the start of a touch, not to a finished tap, hence the `start` option.
 */
const star = (k: number, layer = 'grey') =>
  kit.h().tap('pingjia', 'content', `${layer}-${k}`, { start: true });
/**
 * Replaces what the field holds rather than adding to it; the long paste case relies on this.
 */
const write = (text: string) => kit.h().type('pingjia', 'content', 'content', text);
const submit = () => kit.h().tap('pingjia', 'content', 'submit');
const isOpen = () =>
  kit
    .h()
    .stack()
    .some((w) => w.name === 'pingjia');

describe('review form', () => {
  it('shows the heading, the empty stars, the placeholder and the full allowance', async () => {
    await open();
    const p = kit.h().page('pingjia', 'content');
    expect(kit.h().page('pingjia').byId('title')!.textContent).toBe('评价');
    expect(p.root.querySelector('.rate .label')!.textContent).toBe('给服务评分');
    expect(p.byId('starFill')!.style.width).toBe('0%');
    expect(p.root.querySelectorAll('.star-bar .star')).toHaveLength(10);
    expect(p.root.querySelector('.star-bar')!.textContent).toBe('');
    expect(field().placeholder).toBe('亲，您的评价对其他买家有很大帮助哦！');
    expect(counter()).toBe('200');
    expect(p.byId('submit')!.textContent).toBe('提交');
  });

  it.each([
    ['the JSON of a text', asText],
    ['the JSON of the record', handOver as unknown as Json],
  ])('reads a hand-over holding %s and sends every key in order, the text untrimmed', async (_, slot) => {
    await open(undefined, slot);
    // The last touch decides even when it is lower: 60% after the third star, then 20% after the
    // first, so the score sent is 1.
    await star(3);
    await star(1, 'gold');
    await write('  很满意的一次服务  ');
    await submit();
    expect(sent()).toHaveLength(1);
    const keys = sent()[0];
    // Compared as a list because `toEqual` on two objects ignores the order of their keys.
    expect(Object.keys(keys)).toEqual([
      'score.userId',
      'score.storeId',
      'score.serviceNo',
      'score.serviceId',
      'score.scoreNum',
      'score.scoreContent',
    ]);
    expect(keys).toEqual({
      'score.userId': kit.userId(),
      'score.storeId': '7',
      'score.serviceNo': 'XC-1',
      'score.serviceId': '1',
      'score.scoreNum': '1',
      'score.scoreContent': '  很满意的一次服务  ',
    });
  });

  it('a touch of the k-th star, grey or gold, fills k × 20 percent at once', async () => {
    await open();
    const fill = kit.h().page('pingjia', 'content').byId('starFill')!;
    // The touches go down and up again, so a fill that could only grow would fail at the second
    // one.
    for (const [k, layer, width] of [
      [5, 'grey', '100%'],
      [2, 'gold', '40%'],
      [4, 'grey', '80%'],
    ] as const) {
      await star(k, layer);
      expect(fill.style.width).toBe(width);
    }
  });

  // Each row passes the checks before the one it names: star, then empty text, then length. The
  // padded text has nine characters but five once trimmed. The three emoji take six UTF-16 units,
  // so a check on `length` would let them through.
  it.each([
    ['no star', 0, '服务很不错，下次还来', '留下您的评分吧，这对我们很重要！'],
    ['blanks only', 4, '    ', '说点什么吧！'],
    ['five characters', 4, '很好很好啊', '评价不能少于6个字！'],
    ['five characters padded with blanks', 4, '  很好很好啊  ', '评价不能少于6个字！'],
    ['three emoji', 4, '😀👍🎉', '评价不能少于6个字！'],
  ])('%s is refused before sending', async (_, stars, text, message) => {
    await open();
    if (stars) await star(stars);
    await write(text);
    await submit();
    expect(toast()).toBe(message);
    expect(sent()).toEqual([]);
  });

  it.each(['非常满意服务', '👍👍👍👍👍👍'])('six characters pass: %s', async (text) => {
    await open();
    await star(2);
    await write(text);
    await submit();
    expect(sent()[0]['score.scoreNum']).toBe('2');
    expect(sent()[0]['score.scoreContent']).toBe(text);
  });

  // The allowance counts characters: 150 leave 50, 250 emoji are cut to 200 (400 UTF-16 units) and
  // leave 0, and ten letters leave 190.
  it('a long paste is cut to the allowance of 200 characters, Chinese or emoji', async () => {
    await open();
    await write('好'.repeat(150));
    expect(field().value).toBe('好'.repeat(150));
    expect(counter()).toBe('50');
    await write('😀'.repeat(250));
    expect(field().value).toBe('😀'.repeat(200));
    expect(counter()).toBe('0');
    await write('a'.repeat(10));
    expect(counter()).toBe('190');
  });
});

describe('the hand-over', () => {
  const none = { page: '', storeid: '', serviceno: '', type: '' };
  // The lists are here because `typeof` calls them objects too, and the last row because a text is
  // parsed only once: what comes out is again a text, not a record.
  it.each<[string, Json]>([
    ['nothing', null],
    ['a text that is no JSON', '{"page"'],
    ['the JSON of a list', '["xicheinfo"]'],
    ['a list', ['xicheinfo']],
    ['the JSON of a text', JSON.stringify('xicheinfo')],
  ])('%s reads as empty texts', (_, slot) => {
    expect(readHandOver(slot)).toEqual(none);
  });

  it('reads numbers and flags as their texts, anything else as ""', () => {
    const slot = { page: 'xicheinfo', storeid: 7, serviceno: { no: 1 }, type: true };
    expect(readHandOver(slot)).toEqual({ page: 'xicheinfo', storeid: '7', serviceno: '', type: 'true' });
    expect(readHandOver(JSON.stringify({ ...slot, serviceno: ['XC'] }))).toEqual({
      page: 'xicheinfo',
      storeid: '7',
      serviceno: '',
      type: 'true',
    });
  });
});

describe('the named operations', () => {
  it('set the stars, count the text, send and close', async () => {
    await open();
    const op = (name: string, ...args: Json[]) => kit.h().call('pingjia', 'content', name, args);
    const fill = kit.h().page('pingjia', 'content').byId('starFill')!;
    // The operation takes the width itself, not the number of the star; null empties the stars
    // again.
    await op('checkStart', '60%');
    expect(fill.style.width).toBe('60%');
    await op('checkStart', null);
    expect(fill.style.width).toBe('0%');
    await op('checkStart', '60%');
    // Setting the value from code fires no input event, so the counter has to be brought up to
    // date by `getRealLen`: 200 - 12 = 188.
    field().value = '好'.repeat(12);
    await op('getRealLen');
    expect(counter()).toBe('188');
    await op('pingjia');
    // 60% is the third of the five widths, so the score is 3.
    expect(sent()[0]).toMatchObject({ 'score.scoreNum': '3', 'score.scoreContent': '好'.repeat(12) });
    // Called directly, it closes the window at once instead of after the delay of the success
    // path.
    await op('updateEnd');
    expect(isOpen()).toBe(false);
  });
});

describe('submitting', () => {
  it('a second tap while the request runs sends nothing', async () => {
    // A pending answer leaves the first request open, so the second tap meets a busy guard.
    await open(when('addscorewebapp', 'pending'));
    await star(5);
    await write('非常满意服务');
    await submit();
    expect(toast()).toBe('评价中...');
    await submit();
    expect(sent()).toHaveLength(1);
  });

  // Only "0001" has a text of its own; other refusals share the general one, and a status of 500
  // counts as a network failure.
  it.each([
    ['iserror', answer(null, '1000', true), '评价失败！'],
    ['"0001"', answer(null, '0001'), '当前订单已评价过！！'],
    ['an untested code', answer(null, '0007'), '评价失败！'],
    ['an answer that is no envelope', { body: [] }, '评价失败！'],
    ['a transport failure', 'fail' as const, '网络异常！'],
  ])('%s: the toast, the window stays with its entries, another try is sent', async (_, reply, message) => {
    await open(when('addscorewebapp', reply));
    await star(3);
    await write('非常满意服务');
    await submit();
    expect(toast()).toBe(message);
    // Goes past the 1500 ms of the success path, so a close scheduled by mistake would show here.
    await kit.h().advance(2000);
    expect(isOpen()).toBe(true);
    expect(field().value).toBe('非常满意服务');
    // A second request can only go out if the guard was released after the failure.
    await submit();
    expect(sent()).toHaveLength(2);
  });

  it('"0000": the success toast, the named detail reloads at once, the window closes 1500 ms later', async () => {
    let reloads = 0;
    // The kit looks a page up among the stubs before the registry, so these two stand in for the
    // real detail; the content only counts how often it is told to reload.
    const detail = corePage('xicheinfo', (ctx) => windowPage(ctx));
    const detailContent = corePage('xicheinfo_content', (ctx) =>
      ctx.expose({ loadMenDianInfo: () => void reloads++ }),
    );
    // The detail has to be open first, since the review addresses it by the page name in the
    // hand-over.
    await kit.open('xicheinfo', {
      stubs: [detail, detailContent],
      script: when('addscorewebapp', answer(null)),
    });
    const h = kit.h();
    // Opens the review on top by hand, because `kit.open` would boot a new phone without the
    // detail. The slot is filled first, as the new window reads it when it opens.
    await h.run('root', null, (ctx) => {
      setWinParam(ctx, asText);
      openNewWin(ctx, 'pingjia', 'pingjia');
    });
    await star(4);
    await write('非常满意服务');
    await submit();
    expect(toast()).toBe('评价成功！');
    expect(reloads).toBe(1);
    // 1400 ms is still short of the 1500 ms delay, and the further 100 ms below reach it exactly.
    await h.advance(1400);
    expect(isOpen()).toBe(true);
    // The guard stays busy after a success until the window closes, so this tap must not send a
    // second review.
    await submit();
    expect(sent()).toHaveLength(1);
    await h.advance(100);
    expect(isOpen()).toBe(false);
    expect(h.stack().some((w) => w.name === 'xicheinfo')).toBe(true);
  });
});
