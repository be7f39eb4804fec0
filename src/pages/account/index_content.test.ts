/*
 * Checks the home screen and the services grid in a headless shell: decoding and drawing the
 * weather, the banner slider, position reports and the service entries. `start` boots small window
 * scripts that only open the content frame, and the tests then answer the pending requests by
 * hand, move the position or advance the clock. One group instead routes the shell's requests into
 * a server app, to show that the client and the server's answers fit together. Each test boots its
 * own shell, so neither storage nor pending requests carry over.
 */
import { describe, expect, test } from 'vitest';
import { boot, type Headless } from '../../shell/headless';
import type { PageDefinition } from '../../shell/types';
import { picture } from '../../core/pictures';
import fuwuContent from './fuwu_content';
import home, { bannerRatio, decodeWeather, temperatureForm, weatherPicture } from './index_content';

/**
 * The id 7 in this record is what the position reports later carry as `userid=7`.
 */
const session = JSON.stringify({ iserror: false, code: '0000', data: { id: '7', displayName: '车友' } });
/**
 * Parts of request URLs, by which `respond` and `fail` pick the pending request they settle.
 */
const banner = '/TPublish/querybannerwebapp.do';
const weather = '/TPublishCol/getWeatherwebapp.do';
const air = '/open/pm2.5.json';
const report = '/TUseraddress/adduseraddresswebapp.do';

/** The home screen, noting in `seen` each request, position call and position key write it makes. */
function recording(seen: string[]): PageDefinition {
  return {
    ...home,
    script: (ctx) => {
      const { http, position, store } = ctx.shell;
      // The original functions are taken before they are replaced, or the wrappers would call
      // themselves. They are called without their object, so they must not depend on `this`.
      const [get, begin, address, write] = [http.get, position.start, position.address, store.write];
      // The note is made before the call goes through, so `seen` holds the order in which calls
      // begin. The query is cut off to keep the entries comparable.
      http.get = (url, ...rest) => (seen.push('get ' + url.split('?')[0]), get(url, ...rest));
      position.start = (...a) => (seen.push('position start'), begin(...a));
      position.address = (...a) => (seen.push('address'), address(...a));
      store.write = (key, text) => {
        // Writes of other keys still go through, only without a note, so `seen` shows nothing but
        // the position keys.
        if (['lat', 'log', 'address'].includes(key)) seen.push('write ' + key);
        write(key, text);
      };
      // Runs last: the home script must find the wrapped functions in place, or its requests at
      // ready would be missed.
      home.script(ctx);
    },
  };
}

/** Home screen in root's content frame, and the services grid as `fuwu`'s content. */
function start(o: { signedIn?: boolean; seen?: string[] } = {}): Promise<Headless> {
  // Does nothing but open the grid in a frame named `content`, the name by which the tests address
  // it.
  const fuwu = {
    name: 'fuwu',
    script: (ctx: Parameters<typeof home.script>[0]) =>
      ctx.onReady(() =>
        ctx.shell.frame.open({ name: 'content', page: 'fuwu_content', rect: { x: 0, y: 0, w: 0, h: 0 } }),
      ),
  };
  const index = {
    name: 'index',
    script: (ctx: Parameters<typeof home.script>[0]) =>
      ctx.onReady(() =>
        ctx.shell.frame.open({ name: 'content', page: 'index_content', rect: { x: 0, y: 44, w: 0, h: 386 } }),
      ),
  };
  // The loader takes page definitions directly; the recording variant keeps the name of the home
  // page and so takes its place.
  return boot({
    loader: [index, o.seen ? recording(o.seen) : home, fuwu, fuwuContent],
    storage: o.signedIn ? { userSession: session } : {},
  });
}

type Day = { temp: string; words: string; pics: [string, string] };
const day = (temp: string, words: string, pic1 = '1.gif', pic2 = '2.gif'): Day => ({
  temp,
  words,
  pics: [pic1, pic2],
});

/** A weather text as the server sends it: a JSON string literal holding the object. */
function weatherText(days: [Day, Day, Day], missing: number[] = []): string {
  // The fillers x0 to x23 are all different, so a panel that reads a wrong index shows a text that
  // gives the index away.
  const list: Array<string | null> = Array.from({ length: 24 }, (_, i) => 'x' + i);
  // Indexes of temperature, words and first picture for today, tomorrow and the day after; the
  // second picture follows the first, so today uses 5, 6, 8 and 9.
  const at: Array<[number, number, number]> = [
    [5, 6, 8],
    [12, 13, 15],
    [17, 18, 20],
  ];
  days.forEach((d, i) => {
    const [t, w, p] = at[i];
    list[t] = d.temp;
    list[w] = d.words;
    list[p] = d.pics[0];
    list[p + 1] = d.pics[1];
  });
  // Comes after the days are filled in, so that a listed index ends up null even if a day has just
  // set it.
  for (const i of missing) list[i] = null;
  // Encoded twice: the inner call gives the object's text, the outer one wraps that text in a
  // string literal. The reader has to parse twice as well.
  return JSON.stringify(JSON.stringify({ city: '上海', string: list }));
}
const usual: [Day, Day, Day] = [
  day('8℃/15℃', '12月26日 晴转多云', '0.gif', '1.gif'),
  day('9℃/14℃', '12月27日 多云', '1.gif', '1.gif'),
  day('7℃/12℃', '12月28日 小雨转阴', '7.gif', '2.gif'),
];

const content = (h: Headless) => h.page('root', 'content');
/**
 * Null means that there is no such element, an empty string that it is there but holds no text.
 */
const text = (h: Headless, id: string) => content(h).byId(id)?.textContent?.trim() ?? null;
const pictures = (h: Headless, id: string) =>
  [...(content(h).byId(id)?.querySelectorAll('img') ?? [])].map((i) => i.getAttribute('data-picture'));
const panel = (h: Headless) => content(h).byId('weather')!;

describe('weather texts', () => {
  // The first two ℃ are dropped, blanks become commas and a single ° is put at the end. A third ℃
  // therefore stays: 1℃/2℃/3℃ gives 1/2/3℃°.
  test.each([
    ['8℃/15℃', '8/15°'],
    ['-3℃', '-3°'],
    ['8℃ ~ 15℃', '8,~,15°'],
    ['1℃/2℃/3℃', '1/2/3℃°'],
  ])('temperature %s shows as %s', (t, shown) => {
    expect(temperatureForm(t)).toBe(shown);
  });

  // Whatever the ending, or with none, the part before the dot is put after `a_`.
  test.each([
    ['7.gif', 'a_7'],
    ['12.png', 'a_12'],
    ['3', 'a_3'],
  ])('picture of %s is %s', (entry, name) => {
    expect(weatherPicture(entry)).toBe(name);
  });

  // Quotes and backslashes are escaped once by each encoding, so only two real JSON parses bring
  // them back unchanged.
  test('escaped characters inside entries survive the decoding', () => {
    const entries = ['他说"晴"', 'a\\b', '8℃/15℃'];
    expect(decodeWeather(JSON.stringify(JSON.stringify({ string: entries })))).toEqual(entries);
  });

  // The rows fail at different stages: the outer parse, the inner parse, an object without
  // `string`, and an array where an object is needed. Each gives null instead of an exception.
  test.each([
    ['not json at all'],
    [JSON.stringify('{"string": [broken')],
    [JSON.stringify(JSON.stringify({ other: [] }))],
    [JSON.stringify(JSON.stringify(['a', 'b']))],
    [''],
  ])('%j does not decode', (body) => {
    expect(decodeWeather(body)).toBeNull();
  });
});

describe('home screen', () => {
  test('at ready: the banner, weather and air-quality requests, and the position service', async () => {
    const seen: string[] = [];
    const h = await start({ seen });
    expect(seen).toEqual([
      'get http://127.0.0.1:8080/car-background/TPublish/querybannerwebapp.do',
      'get http://127.0.0.1:8080/car-background/TPublishCol/getWeatherwebapp.do',
      'get http://127.0.0.1:8080/open/pm2.5.json',
      'position start',
    ]);
    // The city in the last URL is 上海 as percent-encoded UTF-8.
    expect(h.http.pending().map((r) => r.url)).toEqual([
      'http://127.0.0.1:8080/car-background/TPublish/querybannerwebapp.do',
      'http://127.0.0.1:8080/car-background/TPublishCol/getWeatherwebapp.do',
      'http://127.0.0.1:8080/open/pm2.5.json?city=%E4%B8%8A%E6%B5%B7',
    ]);
    // The weather is requested as text because its body is decoded in two steps by
    // `decodeWeather`.
    expect(h.http.pending()[1].as).toBe('text');
    expect(h.position.starts()).toBe(1);
    // The height is set before any answer is in, so the content below does not jump when the
    // pictures come.
    expect(content(h).byId('banner')!.style.minHeight).toBe(320 * bannerRatio + 'px');
  });

  test('banners replace the placeholder and advance every 3500 ms', async () => {
    const h = await start();
    const area = content(h).byId('banner')!;
    expect(area.querySelector('img.placeholder')?.getAttribute('src')).toBe(picture('slider'));
    const list = ['http://x/b1.png', 'http://x/b2.png', 'http://x/b3.png'].map((coverown) => ({
      coverown,
      title: 't',
    }));
    await h.http.respond(banner, { iserror: false, code: '0000', data: list });
    expect(area.querySelector('.placeholder')).toBeNull();
    expect([...area.querySelectorAll('.slide img')].map((i) => i.getAttribute('src'))).toEqual(
      list.map((b) => b.coverown),
    );
    expect(area.querySelector('.slide-title')).toBeNull();
    const index = () => area.dataset.index;
    expect(index()).toBe('0');
    // One millisecond short of the interval nothing has moved; the next one brings the first step.
    await h.advance(3499);
    expect(index()).toBe('0');
    await h.advance(1);
    expect(index()).toBe('1');
    // 7000 ms are two more steps, from 1 to 2 and from 2 back to 0, so the slider wraps round.
    await h.advance(7000);
    expect(index()).toBe('0');
  });

  // An empty list is a valid answer and clears the placeholder, while null is no list and leaves
  // the area as it was. The reserved height stays in both cases.
  test.each([
    ['an empty list empties the area at its reserved height', { iserror: false, data: [] }, false],
    ['an answer without a list keeps the placeholder', { iserror: true, message: 'x', data: null }, true],
  ])('%s', async (_, answer, placeholder) => {
    const h = await start();
    await h.http.respond(banner, answer);
    const area = content(h).byId('banner')!;
    expect(area.querySelector('.placeholder') !== null).toBe(placeholder);
    expect(area.querySelectorAll('.slide')).toHaveLength(0);
    expect(area.style.minHeight).toBe(320 * bannerRatio + 'px');
  });

  test.each([banner, weather])('a network failure of %s: toast, nothing else changes', async (path) => {
    const h = await start();
    await h.http.fail(path, 'error');
    expect(h.toast()).toMatchObject({ text: '网络连接超时！', duration: 3500 });
    expect(content(h).byId('banner')!.querySelector('.placeholder')).not.toBeNull();
    expect(panel(h).hasAttribute('data-filled')).toBe(false);
  });

  test.each([
    ['today', 0, 'todayPics'],
    ['tomorrow', 1, 'tomorrowPics'],
    ['the day after', 2, 'afterPics'],
  ] as const)('%s shows a second picture only when its weather changes ("转")', async (_, i, id) => {
    for (const words of ['小雨转阴', '小雨']) {
      // A copy, because `usual` is shared with the other tests and a changed day would leak into
      // them.
      const days = [...usual] as [Day, Day, Day];
      days[i] = day('1℃/5℃', '12月30日 ' + words, '7.gif', '2.gif');
      const h = await start();
      await h.http.respond(weather, weatherText(days));
      // Both texts come with a second picture, so only the 转 in the words decides whether it is
      // drawn.
      expect(pictures(h, id)).toEqual(words.includes('转') ? ['a_7', 'a_2'] : ['a_7']);
      h.dispose();
    }
  });

  test('the panel: pictures, weather words, temperatures, the fixed advice and the date', async () => {
    const h = await start();
    await h.http.respond(weather, weatherText(usual));
    expect(pictures(h, 'todayPics')).toEqual(['a_0', 'a_1']);
    expect(content(h).byId('todayPics')!.querySelector('img')!.getAttribute('src')).toBe(picture('a_0'));
    // The entry reads 12月26日 晴转多云; the panel drops the date before the blank and shows the rest.
    expect(text(h, 'todayWords')).toBe('晴转多云');
    expect(text(h, 'todayTemp')).toBe('8/15°');
    expect(text(h, 'tomorrowTemp')).toBe('9/14°');
    expect(text(h, 'afterTemp')).toBe('7/12°');
    expect(panel(h).textContent).toContain('较适宜洗车');
    expect(panel(h).textContent).toMatch(/明天[\s\S]*后天/);
    // 3 March 2016, a Thursday, on the phone clock.
    expect(text(h, 'weatherDate')).toBe('03/03\u00a0\u00a0星期四');
  });

  test('a panel whose entries carry escaped quotes and backslashes still renders them', async () => {
    const days = [...usual] as [Day, Day, Day];
    // Written with a doubled backslash, the temperature is 8℃\15℃ once decoded, and 8\15° after
    // both ℃ are dropped.
    days[0] = day('8℃\\15℃', '12月26日 "多云"', '1.gif');
    const h = await start();
    await h.http.respond(weather, weatherText(days));
    expect(text(h, 'todayWords')).toBe('"多云"');
    expect(text(h, 'todayTemp')).toBe('8\\15°');
  });

  // Entry 20 is the first picture of the day after tomorrow. Entry 9 is today's second picture,
  // which is needed because today's words contain 转.
  test.each([
    ['a text that does not decode', 'the weather is fine'],
    ['a list lacking an entry the panel reads', weatherText(usual, [20])],
    ['a change of weather without its second picture', weatherText(usual, [9])],
  ])('%s leaves the panel hidden', async (_, body) => {
    const h = await start();
    await h.http.respond(weather, body);
    // Longer than the 100 ms delay and the 1500 ms fade together, so a panel that was going to
    // appear would have done so by now.
    await h.advance(2000);
    expect(panel(h).hasAttribute('data-filled')).toBe(false);
    expect(panel(h).style.opacity).toBe('');
    expect(h.errors()).toEqual([]);
  });

  test('the filled panel fades in over 1500 ms, starting 100 ms later', async () => {
    const h = await start();
    await h.http.respond(weather, weatherText(usual));
    expect(panel(h).hasAttribute('data-filled')).toBe(true);
    await h.advance(99);
    expect(panel(h).style.opacity).toBe('');
    await h.advance(1);
    // Opacity takes its final value at once; the 1500 ms lie in the CSS transition, so the clock
    // has no steps in between to check.
    expect(panel(h).style.opacity).toBe('1');
    expect(panel(h).style.transition).toBe('opacity 1500ms linear');
  });

  test.each([
    ['before', ['air', 'weather']],
    ['after', ['weather', 'air']],
  ])('an air-quality answer %s the weather shows in the panel', async (_, order) => {
    const h = await start();
    for (const which of order) {
      if (which === 'air') await h.http.respond(air, { city: '上海', pm25: 57 });
      else {
        await h.http.respond(weather, weatherText(usual));
        // If the air quality came first, its value has been kept and appears as soon as the panel
        // is drawn; otherwise the field stays empty until the answer arrives.
        expect(text(h, 'pm25')).toBe(order[0] === 'air' ? '57' : '');
      }
    }
    expect(text(h, 'pm25')).toBe('57');
  });

  // Air quality is an extra: unlike the banner and weather requests, its failure raises no toast,
  // and the weather panel is still drawn.
  test.each([
    ['fails', (h: Headless) => h.http.fail(air, 'error')],
    ['is no JSON', (h: Headless) => h.http.respond(air, 'rate limited')],
  ])('an air-quality query that %s leaves the field empty and shows nothing', async (_, answer) => {
    const h = await start();
    await answer(h);
    await h.http.respond(weather, weatherText(usual));
    expect(text(h, 'pm25')).toBe('');
    expect(h.toasts()).toEqual([]);
    expect(h.dialogs()).toEqual([]);
  });
});

describe('position', () => {
  // The keys must match `lat,lng` exactly as JavaScript prints the numbers, since the test looks
  // the expected address up that way.
  const addresses = {
    '31.2304,121.4737': '上海市黄浦区人民大道120号',
    '31.24,121.49': '上海市黄浦区中山东一路18号',
  };

  test.each([
    [false, []],
    [true, ['userid=7&lat=31.2304&lng=121.4737', 'userid=7&lat=31.24&lng=121.49']],
  ])(
    'signed in %s: keys follow every change, a report per change only while signed in',
    async (signedIn, reports) => {
      const h = await start({ signedIn });
      h.position.addresses(addresses);
      await h.position.opened(0);
      for (const [lat, lng] of [
        [31.2304, 121.4737],
        [31.24, 121.49],
      ]) {
        await h.position.move(lat, lng);
        // The store holds strings, so the numbers are converted for the comparison. Longitude is
        // kept under `log`, although the report sends it as `lng`.
        expect([h.store().get('lat'), h.store().get('log')]).toEqual([String(lat), String(lng)]);
        expect(h.store().get('address')).toBe(addresses[`${lat},${lng}` as keyof typeof addresses]);
      }
      // Nobody answers the reports in this test, so all of them are still pending and can be
      // counted in order.
      const sent = h.http.pending().filter((r) => r.url.includes(report));
      expect(sent.map((r) => r.url.split('?')[1])).toEqual(reports);
      expect(h.toasts()).toEqual([]);
    },
  );

  test('the keys are written before the report, and the address is asked after it', async () => {
    const seen: string[] = [];
    const h = await start({ signedIn: true, seen });
    // Drops what the home screen did at ready, leaving only the calls caused by the move.
    seen.length = 0;
    await h.position.move(31.2, 121.4);
    expect(seen).toEqual([
      'write lat',
      'write log',
      'get http://127.0.0.1:8080/car-background/TUseraddress/adduseraddresswebapp.do',
      'address',
    ]);
    expect(h.store().get('lat')).toBe('31.2');
    expect(h.http.pending().some((r) => r.url.includes(report))).toBe(true);
    // The address is asked for but not yet answered, so its key is still null while `lat` and
    // `log` are already written.
    expect(h.position.pendingAddresses()).toEqual([{ lat: 31.2, lng: 121.4 }]);
    expect(h.store().get('address')).toBeNull();
    await h.position.answerAddress('上海市徐汇区漕溪北路88号');
    expect(h.store().get('address')).toBe('上海市徐汇区漕溪北路88号');
  });

  test('a failed report shows the toast once per report; the keys are written all the same', async () => {
    const h = await start({ signedIn: true });
    await h.position.move(31.2, 121.4);
    // Only the report fails; the position was stored before it was sent and is not rolled back.
    await h.http.fail(report, 'error');
    expect(h.toast()).toMatchObject({ text: '网络连接超时！', duration: 3500 });
    expect(h.store().get('log')).toBe('121.4');
  });

  // Zero means that the position service opened. Both a positive and a negative code bring the
  // toast, so the check is for zero and not for the sign.
  test.each([
    [0, []],
    [1, ['请确定是否允许定位！']],
    [-2, ['请确定是否允许定位！']],
  ])('open result %s', async (result, toasts) => {
    const h = await start();
    await h.position.opened(result);
    expect(h.toasts().map((t) => [t.text, t.duration])).toEqual(toasts.map((t) => [t, 3500]));
  });
});

/**
 * The slot holds JSON text, so service id 1 is stored with its quotes, as "1".
 */
const slot = (h: Headless) => h.store().get('winParam');
/**
 * The last window of the stack is the one in front.
 */
const top = (h: Headless) => {
  const w = h.stack().at(-1)!;
  return { window: w.name, page: w.page, anim: w.anim, flags: w.flags };
};

describe('service entries', () => {
  const grids = [
    ['root', 'the home screen'],
    ['fuwu', 'the services grid'],
  ] as const;
  const entries: Array<[string, string]> = [
    ['xiche', '1'],
    ['weixiu', '2'],
    ['jiuyuan', '3'],
    ['baoyang', '4'],
  ];

  async function inWindow(win: 'root' | 'fuwu', signedIn = false): Promise<Headless> {
    const h = await start({ signedIn });
    // The grid's window is opened over root, as `root` itself is there from the boot.
    if (win === 'fuwu')
      await h.run('root', null, (ctx) =>
        ctx.shell.win.open({ name: 'fuwu', page: 'fuwu', anim: 0, flags: 0, reopen: 'front' }),
      );
    return h;
  }

  describe.each(grids)('in %s (%s)', (win) => {
    test.each(entries)(
      '%s puts service id "%s" into the slot and opens the store list, no login asked',
      async (id, service) => {
        const h = await inWindow(win);
        await h.tap(win, 'content', id);
        expect(slot(h)).toBe(JSON.stringify(service));
        expect(top(h)).toEqual({ window: 'mendianCondition', page: 'mendianCondition', anim: 10, flags: 0 });
      },
    );

    test.each(['toubao', 'pinche'])('%s passes the login gate', async (id) => {
      const out = await inWindow(win);
      await out.tap(win, 'content', id);
      // Signed out, the name of the wanted page is left in the slot and the login opens in its
      // place.
      expect(slot(out)).toBe(JSON.stringify(id));
      expect(top(out)).toEqual({ window: 'login', page: 'login', anim: 12, flags: 0 });

      const signed = await inWindow(win, true);
      await signed.tap(win, 'content', id);
      // Signed in, the slot is not touched and the page opens directly, with animation 10 where
      // the login has 12.
      expect(slot(signed)).toBeNull();
      expect(top(signed)).toEqual({ window: id, page: id, anim: 10, flags: 0 });
    });
  });

  test.each(grids)('in %s the entries are operations of the page too', async (win) => {
    const h = await inWindow(win);
    // Called by name with an argument list, the operation has the same effect as a tap on the
    // entry.
    await h.call(win, 'content', 'openService', ['2']);
    expect(slot(h)).toBe('"2"');
    expect(top(h)).toEqual({ window: 'mendianCondition', page: 'mendianCondition', anim: 10, flags: 0 });
    await h.call(win, 'content', 'openServicePage', ['pinche']);
    // The second call replaces the "2" left by the first; the slot holds one value at a time.
    expect(slot(h)).toBe('"pinche"');
    expect(top(h).window).toBe('login');
  });

  test('the services grid opens the news at once, signed out too', async () => {
    const h = await inWindow('fuwu');
    expect(h.page('fuwu', 'content').byId('zixun')).not.toBeNull();
    await h.tap('fuwu', 'content', 'zixun');
    expect(slot(h)).toBeNull();
    expect(top(h)).toEqual({ window: 'zixun', page: 'zixun', anim: 10, flags: 0 });
  });

  test.each([
    ['goShequ', 'shequ'],
    ['goFuwu', 'fuwu'],
  ])('the home button %s opens %s without a gate', async (id, win) => {
    // Started signed out, so a login gate on either button would show up as the `login` window.
    const h = await start();
    await h.tap('root', 'content', id);
    expect(top(h)).toEqual({ window: win, page: win, anim: 10, flags: 0 });
    expect(slot(h)).toBeNull();
  });

  test('the home screen has six entries, the services grid seven', async () => {
    // With `fuwu` open over root both grids exist in one shell, so a single start is enough for
    // the two lists.
    const h = await inWindow('fuwu');
    const labels = (win: string) =>
      [...h.page(win, 'content').root.querySelectorAll('.service')].map((e) => e.textContent);
    expect(labels('root')).toEqual(['洗车', '维修', '救援', '保养', '投保', '拼车']);
    expect(labels('fuwu')).toEqual(['洗车', '维修', '救援', '保养', '投保', '拼车', '资讯']);
  });
});

describe('against the stand-in server', () => {
  test('the seeded banners, weather and air quality draw; the signed-in report reaches the server', async () => {
    const { testApp, get, signIn } = await import('../../../server/testing');
    const app = await testApp();
    const demo = await signIn(app, 'demo');
    // `signIn` gives the cookie for the requests; this second login is made for its body, which is
    // the record the client keeps as `userSession`.
    const answer = (
      await get(app, '/car-background/userloginwebapp.do', { displayName: 'demo', password: '123456' })
    ).body;
    const h = await boot({
      loader: [
        {
          name: 'index',
          script: (ctx) =>
            ctx.onReady(() =>
              ctx.shell.frame.open({
                name: 'content',
                page: 'index_content',
                rect: { x: 0, y: 44, w: 0, h: 386 },
              }),
            ),
        },
        home,
      ],
      storage: { userSession: answer },
      // `inject` is given a path, so scheme and host are cut off the shell's full URL. The cookie
      // is added to every request, which ties the position report to the demo user.
      http: async (url) => {
        const res = await app.inject({
          method: 'GET',
          url: url.replace(/^https?:\/\/[^/]+/, ''),
          headers: { cookie: demo.cookie },
        });
        return {
          status: res.statusCode,
          body: res.body,
          contentType: String(res.headers['content-type'] ?? ''),
        };
      },
    });
    // The `finally` below disposes of the shell and closes the app even when an expectation
    // throws.
    try {
      const banners = (await get(app, '/car-background/TPublish/querybannerwebapp.do')).json().data as Array<{
        coverown: string;
      }>;
      const slides = [...content(h).byId('banner')!.querySelectorAll('.slide img')].map((i) =>
        i.getAttribute('src'),
      );
      expect(slides).toEqual(banners.map((b) => b.coverown));
      expect(panel(h).hasAttribute('data-filled')).toBe(true);
      // Only the form is checked, so the test does not depend on particular seeded temperatures.
      expect(text(h, 'todayTemp')).toMatch(/^-?\d+\/-?\d+°$/);
      expect(text(h, 'pm25')).toBe('57');

      await h.position.opened(0);
      await h.position.move(31.2304, 121.4737);
      // The position service is not part of the HTTP route, so the test fetches the server's
      // address itself and hands it over as the service's answer.
      const geo = (await get(app, '/geo/address', { lat: 31.2304, lng: 121.4737 })).json<{
        address: string;
      }>();
      await h.position.answerAddress(geo.address);
      expect(h.store().get('address')).toBe(geo.address);
      // Reads the table directly to show that the report was stored under the signed-in user and
      // not merely sent.
      const row = app.tarvelo.env.db
        .prepare('SELECT lat, lng FROM user_positions WHERE user_id = ?')
        .get(Number(demo.id));
      expect(row).toEqual({ lat: 31.2304, lng: 121.4737 });
      expect(h.toasts()).toEqual([]);
    } finally {
      h.dispose();
      await app.close();
    }
  });
});

describe('home banner slider', () => {
  const banners = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ coverown: `http://x/banner${i + 1}.png`, title: 't' }));
  async function withBanners(n: number) {
    const h = await start();
    await h.http.respond(banner, { iserror: false, code: '0000', data: banners(n) });
    const area = content(h).byId('banner')!;
    // A swipe is just a press at 160 and a release `dx` away, with no move events between; a
    // negative `dx` goes to the left.
    const swipe = (dx: number) => {
      const box = area.querySelector('.slider')!;
      box.dispatchEvent(new PointerEvent('pointerdown', { clientX: 160, bubbles: true }));
      box.dispatchEvent(new PointerEvent('pointerup', { clientX: 160 + dx, bubbles: true }));
    };
    const shown = () => area.dataset.index;
    // One boolean for each dot, so a comparison also shows that exactly one is lit.
    const dots = () => [...area.querySelectorAll('.slider-dots i')].map((d) => d.classList.contains('on'));
    return { h, swipe, shown, dots };
  }

  test('a swipe to the left shows the next banner, to the right the one before; the dots follow', async () => {
    const { swipe, shown, dots } = await withBanners(3);
    expect(dots()).toEqual([true, false, false]);
    swipe(-60);
    expect(shown()).toBe('1');
    expect(dots()).toEqual([false, true, false]);
    swipe(-60);
    expect(shown()).toBe('2');
    swipe(60);
    expect(shown()).toBe('1');
    swipe(60);
    expect(shown()).toBe('0');
    expect(dots()).toEqual([true, false, false]);
    // Going back from the first banner wraps to the last. The clock is never advanced here, so the
    // swipes alone move the index.
    swipe(60);
    expect(shown()).toBe('2');
    expect(dots()).toEqual([false, false, true]);
  });

  test('a single banner shows no dots and stays put', async () => {
    const { h, swipe, shown, dots } = await withBanners(1);
    expect(dots()).toEqual([]);
    // Three full intervals and then a swipe: neither timer nor finger may move the index when
    // there is nothing to change to.
    await h.advance(3500 * 3);
    swipe(-60);
    expect(shown()).toBe('0');
    expect(content(h).byId('banner')!.querySelectorAll('.slide img')).toHaveLength(1);
  });
});
