// Home screen `index_content`: banners, the community and services buttons, the service entries,
// the weather panel with the air quality, and the position service that keeps `lat`, `log`, `address`.
import { html, nothing, render } from 'lit-html';
import { ajax } from '../../core/ajax';
import { request } from '../../core/api/call';
import { getNowDateMD } from '../../core/dates';
import { corePage } from '../../core/page';
import { setLocVal } from '../../core/storage';
import { bindTap } from '../../core/tap';
import { $toast } from '../../core/toast';
import { openNewWin } from '../../core/windows';
import { getUserId, isSignedIn } from '../../core/session';
import { slider } from '../../core/slider';
import type { LatLng } from '../../shell/types';
import { picture } from '../../core/pictures';
import { serviceEntries, serviceEntryOps, serviceGridMarkup, serviceGridStyles } from './service-entries';
import * as accountApi from '../../core/api/account';
import * as newsApi from '../../core/api/news';

/** Banner height (and the banner area's minimum height) as a share of the page width. */
export const bannerRatio = 4.3 / 11;
/**
 * Handed to the slider as autoPlayMs when the banners arrive.
 */
export const bannerAdvanceMs = 3500;
/** The weather panel fades in over this long, starting this much after it is filled. */
export const fadeDelayMs = 100;
export const fadeMs = 1500;
/** City of the air-quality query, already percent-encoded (上海). */
export const airCity = '%E4%B8%8A%E6%B5%B7';

/**
 * Toast text shared by the banner, weather and address requests; the air-quality query fails
 * without a toast.
 */
const timeoutText = '网络连接超时！';

/** A temperature as shown: the first two "℃" removed, spaces as commas, "°" after. */
export function temperatureForm(text: string): string {
  // Each replace with a string pattern removes one occurrence, so two calls cover a low and a high
  // value: "12℃ 20℃" becomes "12 20", then "12,20°". A third "℃" would stay in the text.
  return text.replace('℃', '').replace('℃', '').replace(/ /g, ',') + '°';
}

/** Weather picture of an entry such as "7.gif": a_7. */
export function weatherPicture(text: string): string {
  // The cut is at the first dot. A text without one is used whole, so "7" gives a_7 just as
  // "7.gif" does.
  const dot = text.indexOf('.');
  return 'a_' + (dot < 0 ? text : text.slice(0, dot));
}

/**
 * The `string` array of a weather text. The text is a JSON string literal whose content is the
 * JSON object; both levels are decoded as JSON, so escaped characters inside entries survive.
 * null when it does not decode.
 */
export function decodeWeather(body: unknown): unknown[] | null {
  let value = body;
  try {
    // The first parse unwraps the string literal and the second reads the object inside it. Each
    // runs only while the value is still a string, so a body holding the plain JSON object, or one
    // already decoded, passes too.
    if (typeof value === 'string') value = JSON.parse(value);
    if (typeof value === 'string') value = JSON.parse(value);
  } catch {
    return null;
  }
  // typeof null is 'object', so null needs its own test before the property is read. An array gets
  // through here but has no `string` array, and ends as null below.
  if (value === null || typeof value !== 'object') return null;
  const list = (value as { string?: unknown }).string;
  return Array.isArray(list) ? list : null;
}

export interface DayView {
  /** Picture names: the first, and the second when the day's weather changes ("转"). */
  pictures: string[];
  /**
   * Already in the form temperatureForm gives, so the template prints it unchanged.
   */
  temperature: string;
}
/**
 * Only today carries words: the panel prints no weather text for the two later days.
 */
export interface WeatherView {
  today: DayView & { words: string };
  tomorrow: DayView;
  after: DayView;
}

/** The panel's content from the weather entries; null when an entry it reads is missing. */
export function weatherView(texts: readonly unknown[]): WeatherView | null {
  // An index past the end and an entry that is not a string both give null. An empty string counts
  // as present.
  const entry = (i: number): string | null => (typeof texts[i] === 'string' ? texts[i] : null);
  // Takes the positions of one day's temperature, words and first picture. The second picture is
  // expected right after the first, at pic + 1.
  const day = (temp: number, words: number, pic: number): (DayView & { words: string }) | null => {
    const t = entry(temp);
    const w = entry(words);
    const first = entry(pic);
    if (t === null || w === null || first === null) return null;
    const pictures = [weatherPicture(first)];
    // The second picture is required only for changing weather: "多云转晴" reads pic + 1 and fails
    // without it, while "晴" never looks there.
    if (w.includes('转')) {
      const second = entry(pic + 1);
      if (second === null) return null;
      pictures.push(weatherPicture(second));
    }
    // With several words the second one is shown: "7月3日 多云转晴" splits into two parts and gives
    // "多云转晴". A text with a single part is kept as it came.
    const parts = w.split(/\s+/).filter(Boolean);
    return { pictures, temperature: temperatureForm(t), words: parts.length > 1 ? parts[1] : w };
  };
  // Positions of the three days in the weather entries. The last day reads up to index 20, or 21
  // when its weather changes, so a shorter list yields no view.
  const today = day(5, 6, 8);
  const tomorrow = day(12, 13, 15);
  const after = day(17, 18, 20);
  // One incomplete day discards the whole view, so the panel is never drawn with gaps.
  if (!today || !tomorrow || !after) return null;
  return {
    today,
    tomorrow: { pictures: tomorrow.pictures, temperature: tomorrow.temperature },
    after: { pictures: after.pictures, temperature: after.temperature },
  };
}

/**
 * A name without a picture renders nothing instead of a broken image, so a day may show fewer
 * pictures than its list has names.
 */
const pics = (names: string[], cls: string) =>
  names.map((n) =>
    picture(n) ? html`<img class=${cls} src=${picture(n)} alt="" data-picture=${n} />` : nothing,
  );

/**
 * Built once when the module loads, with the panel's background picture resolved at that moment.
 * #weather starts at opacity 0 and stays invisible until showdata raises it.
 */
const styles = `
:host { display: block; min-height: 100%; background: #f2f4f7; color: #333; font-size: 14px; }
#banner { position: relative; overflow: hidden; background: #dbe9f8; }
#banner .placeholder { display: block; width: 100%; height: 100%; object-fit: cover; position: absolute; inset: 0; }
.entries { display: flex; gap: 8px; padding: 8px; background: #fff; }
.big {
  flex: 1; position: relative; height: 54px; border-radius: 8px; padding: 9px 12px; color: #fff; overflow: hidden;
  display: flex; flex-direction: column; justify-content: center; cursor: pointer; -webkit-tap-highlight-color: transparent;
}
.big b { font-size: 16px; letter-spacing: 1px; }
.big span { font-size: 12px; opacity: 0.9; margin-top: 2px; }
.big::after {
  content: ''; position: absolute; right: -14px; top: -14px; width: 64px; height: 64px; border-radius: 50%;
  background: rgba(255, 255, 255, 0.15);
}
#goShequ { background: linear-gradient(120deg, #ff9f5a, #f5743b); }
#goFuwu { background: linear-gradient(120deg, #4fa3f7, #2f7fd8); }
.big.tap-active { opacity: 0.85; }
.services { margin-top: 8px; }
#weather {
  margin: 8px; border-radius: 10px; overflow: hidden; display: flex; min-height: 128px; color: #fff;
  background: linear-gradient(rgba(20, 60, 120, 0.12), rgba(20, 60, 120, 0.12)),
    #4a97e4 url("${picture('car')}") center / cover no-repeat;
  text-shadow: 0 1px 2px rgba(0, 40, 90, 0.25); opacity: 0;
}
.w-left { flex: 0 0 50%; min-width: 0; padding: 12px 0 10px 12px; display: flex; flex-direction: column; }
.w-now { display: flex; align-items: center; min-height: 36px; white-space: nowrap; }
#todayPics, #tomorrowPics, #afterPics { display: inline-flex; flex: none; vertical-align: middle; }
.w-big { width: 34px; height: 34px; flex: none; }
.w-small { width: 18px; height: 18px; flex: none; }
#todayWords { margin-left: 6px; font-size: 14px; overflow: hidden; text-overflow: ellipsis; }
#todayTemp { font-size: 30px; font-weight: 300; line-height: 1.2; margin-top: 4px; white-space: nowrap; }
.w-tip { font-size: 12px; opacity: 0.92; margin-top: auto; padding-top: 4px; }
.w-right {
  flex: 1; min-width: 0; padding: 12px 10px 10px 0; display: flex; flex-direction: column; align-items: flex-end;
  gap: 8px;
}
.w-pm { display: flex; align-items: center; gap: 4px; font-size: 12px; }
.w-pm img { width: 14px; height: 14px; }
#pm25 { font-weight: 600; min-width: 1em; }
.w-days { display: flex; align-items: stretch; background: rgba(255, 255, 255, 0.18); border-radius: 6px; }
.w-day { padding: 4px 6px; font-size: 11px; line-height: 1.6; text-align: center; white-space: nowrap; }
.w-line { width: 1px; background: rgba(255, 255, 255, 0.5); margin: 6px 0; }
.w-date { font-size: 11px; opacity: 0.9; margin-top: auto; white-space: pre; }
${serviceGridStyles}
`;

/**
 * The weather panel starts empty because showdata renders its content later. The banner's
 * placeholder image stands there until the slider is set up.
 */
const markup =
  `<div id="banner"><img class="placeholder" src="${picture('slider')}" alt="" /></div>` +
  `<div class="entries">` +
  `<div id="goShequ" class="big" role="button"><b>社交</b><span>进入 ›</span></div>` +
  `<div id="goFuwu" class="big" role="button"><b>汽车</b><span>进入 ›</span></div>` +
  `</div>` +
  serviceGridMarkup(serviceEntries) +
  `<div id="weather" aria-live="polite"></div>`;

/**
 * The setup prepares the banner's size, the taps and the exposed operations at once; requests and
 * positioning wait for onReady.
 */
export default corePage(
  'index_content',
  (ctx) => {
    const { shell } = ctx;
    // Read on each use, so the slider's height follows the width at the time the banners arrive,
    // not the one at setup.
    const width = (): number => shell.layout.size().width;
    const banner = ctx.byId('banner') as HTMLElement;
    // Reserves the banner's room before any answer: a width of 330 gives 330 * 4.3 / 11 = 129px.
    banner.style.minHeight = width() * bannerRatio + 'px';

    // The weather and air-quality answers may come in either order, and these two variables join
    // them. An early air value waits in pm25 for showdata; a late one is written into the panel
    // already drawn.
    let pm25 = '';
    let weatherArrived = false;

    const loadSilder = (): void => {
      request(ctx, newsApi.homeBanners(), {
        successx: (answer) => {
          // An answer without a list leaves the placeholder in place and shows no toast.
          const list = answer?.data;
          if (!Array.isArray(list)) return;
          // A banner without a cover keeps its place with an empty img, so the items match the
          // list in number and order.
          const items = list.map((b) => ({ img: b?.coverown == null ? '' : String(b.coverown) }));
          slider(ctx, banner, {
            items,
            height: width() * bannerRatio,
            start: 0,
            autoPlayMs: bannerAdvanceMs,
          });
        },
        error: () => $toast(ctx, timeoutText, 3500),
      });
    };

    // Draws the panel and schedules its fade. It returns false, leaving the panel untouched and
    // transparent, when an entry is missing or the panel is not found.
    const showdata = (texts: readonly unknown[], pm: string): boolean => {
      const view = weatherView(texts);
      const panel = ctx.byId('weather');
      if (!view || !panel) return false;
      render(
        html`<div class="w-left">
            <div class="w-now">
              <span id="todayPics">${pics(view.today.pictures, 'w-big')}</span>
              <span id="todayWords">${view.today.words}</span>
            </div>
            <div id="todayTemp">${view.today.temperature}</div>
            <div class="w-tip">较适宜洗车</div>
          </div>
          <div class="w-right">
            <div class="w-pm">
              <span>PM2.5</span><img src=${picture('yezi')} alt="" /><span id="pm25">${pm}</span>
            </div>
            <div class="w-days">
              <div class="w-day">
                <span id="tomorrowPics">${pics(view.tomorrow.pictures, 'w-small')}</span> 明天<br /><span
                  id="tomorrowTemp"
                  >${view.tomorrow.temperature}</span
                >
              </div>
              <div class="w-line"></div>
              <div class="w-day">
                <span id="afterPics">${pics(view.after.pictures, 'w-small')}</span> 后天<br /><span
                  id="afterTemp"
                  >${view.after.temperature}</span
                >
              </div>
            </div>
            <div id="weatherDate" class="w-date">${getNowDateMD(ctx)}</div>
          </div>`,
        panel,
      );
      panel.dataset.filled = '';
      // The transition is set before the opacity so that the change from 0 to 1 is animated. The
      // panel is fully visible 100 + 1500 = 1600 ms after it was filled.
      shell.clock.after(fadeDelayMs, () => {
        panel.style.transition = `opacity ${fadeMs}ms linear`;
        panel.style.opacity = '1';
      });
      return true;
    };

    const loadTianQiSucess = (): void => {
      // dataType 'text' comes after the spread so that it wins over any value there; decodeWeather
      // does the parsing itself.
      ajax<string>(ctx, {
        ...newsApi.weather(),
        dataType: 'text',
        successx: (body) => {
          // Set even when the text does not decode. No pm25 field exists then, which is why the
          // air answer also checks for the field.
          weatherArrived = true;
          const texts = decodeWeather(body);
          if (texts) showdata(texts, pm25);
        },
        error: () => $toast(ctx, timeoutText, 3500),
      });
      // Trailing slashes of the host are dropped to avoid a double slash in the path. The city
      // goes straight into the address because it is already encoded, and the query list below
      // stays empty.
      const air = shell.config.airHost.replace(/\/+$/, '') + '/open/pm2.5.json?city=' + airCity;
      shell.http.get(
        air,
        { query: [], timeout: 15000, as: 'text' },
        (body, statusText) => {
          if (statusText !== 'success') return;
          let value: unknown;
          try {
            // The ?. covers a body of JSON null; text that does not parse ends in the catch, and
            // the panel keeps its empty value.
            value = (JSON.parse(String(body)) as { pm25?: unknown } | null)?.pm25;
          } catch {
            return;
          }
          // Stops null and undefined but lets 0 through, which is shown as "0".
          if (value == null) return;
          pm25 = String(value);
          const field = ctx.byId('pm25');
          if (weatherArrived && field) field.textContent = pm25;
        },
        () => {},
      );
    };

    // Takes longitude first, while addUserAddress takes latitude first, so the arguments change
    // places here. A success needs no handling.
    const reshAddress = (lng: number, lat: number): void => {
      request(ctx, accountApi.addUserAddress(getUserId(ctx), lat, lng), {
        error: () => $toast(ctx, timeoutText, 3500),
      });
    };

    // Runs for each reported position. The longitude is stored under 'log', and the upload needs a
    // signed-in user for its id. The address is stored only when its lookup calls back, so it can
    // lag behind the coordinates.
    const moved = (p: LatLng): void => {
      setLocVal(ctx, 'lat', p.lat);
      setLocVal(ctx, 'log', p.lng);
      if (isSignedIn(ctx)) reshAddress(p.lng, p.lat);
      shell.position.address(p, (address) => setLocVal(ctx, 'address', address));
    };

    bindTap(ctx.byId('goShequ'), () => openNewWin(ctx, 'shequ', 'shequ', 10));
    bindTap(ctx.byId('goFuwu'), () => openNewWin(ctx, 'fuwu', 'fuwu', 10));
    // The grid in the markup is built from the same serviceEntries list, so an entry changed there
    // affects both.
    ctx.expose(serviceEntryOps(ctx, serviceEntries));

    ctx.onReady(() => {
      loadSilder();
      loadTianQiSucess();
      // Any result other than 0 brings the toast about the location permission; positions
      // themselves go to moved.
      shell.position.start((result) => {
        if (result !== 0) $toast(ctx, '请确定是否允许定位！', 3500);
      }, moved);
    });
  },
  { markup, styles },
);
