/*
 * Drives the default car card through a small booking form in the headless shell. Opening the form
 * sends the car request at ready and leaves it pending; each case then answers or fails it and
 * looks at the card, the status panel, the dialogs and the window stack. The garage is an empty
 * page, since only its opening and the form name left in the `winParam` slot matter here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Headless } from '../shell/headless';
import type { Json } from '../shell/types';
import { defaultCarCard, defaultCarOps, bindChangeCar } from './default-car';
import { bootCore, windowDef } from './harness';
import { corePage } from './page';
import { statusPanel } from './status';
import { openNewWin } from './windows';

/**
 * The id 7 in the stored session is what reappears as `userid=7` in the request address below.
 */
const session = JSON.stringify({ iserror: false, data: { id: '7', displayName: 'demo' } });
const defUrl = 'http://127.0.0.1:8080/car-background/TCar/querydefcarwebapp.do?userid=7';

/** A booking form holding the card's elements; its content runs `loadDeaultCar` at ready. */
function form(name: string) {
  return [
    windowDef(name, {
      options: { afterContent: () => undefined },
      // Bound in the window page and not in the content, because `nav-right` is looked up in the
      // page whose context is passed.
      script: (ctx) => ctx.onReady(() => bindChangeCar(ctx)),
    }),
    corePage(
      name + '_content',
      (ctx) => {
        // Exposing the operations lets a case call `loadDeaultCarSet` by name from outside, while
        // the ready handler starts the prompting variant.
        const ops = defaultCarOps(ctx);
        ctx.expose(ops);
        ctx.onReady(() => ops.loadDeaultCar(name));
      },
      { markup: `<div id="xiche_div" hidden>${defaultCarCard}</div>` + statusPanel },
    ),
    corePage('wodeaiche', () => {}),
  ];
}

/**
 * Shared by the helpers and replaced by each `openForm`; the optional call covers a case that
 * failed before its shell existed.
 */
let h: Headless;
afterEach(() => h?.dispose());

/**
 * The session must be in storage before the form opens, since the request reads the user id at
 * once. The car request is still unanswered when this resolves.
 */
async function openForm(name = 'xiche'): Promise<void> {
  h = await bootCore(form(name), { storage: { userSession: session } });
  await h.run('root', null, (ctx) => openNewWin(ctx, name, name));
}
const card = (name = 'xiche') => h.page(name, 'content');
/**
 * The slot holds JSON text; an absent key is parsed as "null" and so gives null.
 */
const slot = (): Json => JSON.parse(h.store().get('winParam') ?? 'null') as Json;

describe('default car card', () => {
  it('fills the card from the default car and shows the body', async () => {
    await openForm();
    expect(h.http.pending().map((r) => r.url)).toEqual([defUrl]);
    // The reply carries `iserror: true` together with a car: the fill looks only at `data`, so the
    // car is shown all the same.
    await h.http.respond('querydefcarwebapp', {
      iserror: true,
      data: { id: '12', brandimg: 'http://x/a "b".png', brandname: '逐风-<b>1.5L</b>', roadhaulnum: 3200.5 },
    });
    const c = card();
    expect((c.byId('carId') as HTMLInputElement).value).toBe('12');
    // The name is set as text content, so its tags appear literally instead of becoming elements.
    expect(c.byId('carName')!.textContent).toBe('逐风-<b>1.5L</b>');
    expect(c.byId('roadhaulnum')!.textContent).toBe('行驶里程：3200.5公里');
    // The address is quoted with JSON escaping, so its inner quotes come out as \" and do not end
    // the CSS string.
    expect(c.byId('carImg')!.style.backgroundImage).toContain('a \\"b\\".png');
    expect([c.byId('xiche_div')!.hidden, c.byId('status')!.hidden]).toEqual([false, true]);
    expect(h.dialogs()).toEqual([]);
  });

  // In each row `data` is null or undefined, which leads to the same no-car branch whatever
  // `iserror` says.
  it.each([
    ['data null', { iserror: false, data: null }],
    ['data absent', { iserror: false }],
    ['iserror without data', { iserror: true, code: '1000' }],
  ])('%s: no-data picture and the prompt; "以后再说" closes the form', async (_n, reply) => {
    await openForm();
    await h.http.respond('querydefcarwebapp', reply);
    expect(card().byId('status')!.className).toBe('nodata');
    expect(card().byId('xiche_div')!.hidden).toBe(true);
    expect(h.dialogs()).toMatchObject([
      {
        kind: 'confirm',
        title: '洗车提示',
        text: '您还未添加爱车信息，是否添加呢？',
        buttons: ['马上设置', '以后再说'],
      },
    ]);
    // Any answer other than index 0 closes the form, leaving just the root window.
    await h.answer(1);
    expect(h.stack().map((w) => w.name)).toEqual(['root']);
  });

  it('"马上设置" puts the form name into the slot and opens the garage with animation 12', async () => {
    await openForm('weixiu');
    await h.http.respond('querydefcarwebapp', { iserror: false, data: null });
    await h.answer(0);
    expect(slot()).toBe('weixiu');
    // The form was opened without an animation argument and gets 10; the prompt passes 12
    // explicitly.
    expect(h.stack().map((w) => [w.name, w.anim])).toEqual([
      ['root', expect.any(Number)],
      ['weixiu', 10],
      ['wodeaiche', 12],
    ]);
  });

  it('the quiet fill shows only the no-data picture, and a later car shows the body', async () => {
    await openForm();
    await h.http.respond('querydefcarwebapp', { iserror: false, data: null });
    await h.call('xiche', 'content', 'loadDeaultCarSet', ['xiche']);
    await h.http.respond('querydefcarwebapp', { iserror: false, data: null });
    // The single dialog is the one from the prompting load at ready; the quiet call added none.
    expect(h.dialogs()).toHaveLength(1);
    expect(card().byId('status')!.className).toBe('nodata');
    await h.call('xiche', 'content', 'loadDeaultCarSet', ['xiche']);
    await h.http.respond('querydefcarwebapp', { iserror: false, data: { id: '3', roadhaulnum: '10' } });
    expect([card().byId('xiche_div')!.hidden, card().byId('status')!.hidden]).toEqual([false, true]);
  });

  it('a network failure shows the error picture whose tap loads again with the same page', async () => {
    await openForm('baoyang');
    await h.http.fail('querydefcarwebapp', 'error');
    expect(card('baoyang').byId('status')!.className).toBe('neterror');
    expect(h.toast()).toBeNull();
    // The retry closure keeps both the page name and the mode, so the second reply prompts again
    // and the slot receives "baoyang".
    await h.tap('baoyang', 'content', 'statusPicture');
    await h.http.respond('querydefcarwebapp', { iserror: false, data: null });
    expect(h.dialogs()).toHaveLength(1);
    await h.answer(0);
    expect(slot()).toBe('baoyang');
  });

  it('"换车" puts the window name into the slot before the garage opens', async () => {
    await openForm('toubao');
    // A null page means the window page, where the button is bound. The slot value comes from the
    // window's own name, and the car request may still be pending.
    await h.tap('toubao', null, 'nav-right');
    expect(slot()).toBe('toubao');
    expect(h.stack().at(-1)).toMatchObject({ name: 'wodeaiche', anim: 10 });
  });
});
