// The default car card of the booking and inquiry forms: fills the card elements of the page it
// runs in from the user's default car, offers the garage when there is none, and the "换车" button.
//
// Element contract of a form's content page (ids): `xiche_div` (the form body, hidden until a car
// has loaded), `carImg` (picture block), `carName`, `roadhaulnum` ("行驶里程：0公里" at start), the
// hidden `carId`, and the status panel `status` (optional). `defaultCarCard` gives the card's four.
import type { Json, PageContext } from '../shell/types';
import { ajax, type Envelope } from './ajax';
import { getUserId } from './session';
import { hideStatus, httpError, noData } from './status';
import { setWinParam } from './storage';
import { bindTap } from './tap';
import { openNewWin, uescript } from './windows';

/** The garage window. */
export const garageWindow = 'wodeaiche';
/** Animation of the garage opened by the no-car prompt. */
export const noCarPromptAnim = 12;
export const changeCarLabel = '换车';

export const noCarPrompt = {
  title: '洗车提示',
  text: '您还未添加爱车信息，是否添加呢？',
  buttons: ['马上设置', '以后再说'],
} as const;

/** The default car as the server gives it. */
export interface DefaultCar {
  id: Json;
  brandimg?: Json;
  brandname?: Json;
  roadhaulnum?: Json;
}

/** The mileage line of a card or a garage row: the value inserted as given. */
export function mileageLine(value: Json | undefined): string {
  return '行驶里程：' + (value == null ? '' : String(value)) + '公里';
}

/** CSS background value of a picture address (quoted, so no address can break out of it). */
export function pictureBackground(url: Json | undefined): string {
  const u = url == null ? '' : String(url);
  return u ? 'url(' + JSON.stringify(u) + ')' : '';
}

/** Markup of the card's elements (inside the form's `xiche_div`). */
export const defaultCarCard = `
<div class="default-car">
  <div id="carImg" class="default-car-img"></div>
  <div class="default-car-text">
    <div id="carName" class="default-car-name"></div>
    <div id="roadhaulnum" class="default-car-mileage">${mileageLine(0)}</div>
  </div>
  <input type="hidden" id="carId" value="" />
</div>`;

const placeholder =
  'url("data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 48"><rect width="64" height="48" rx="4" fill="#e9ecef"/>' +
      '<path d="M12 30l6-10h28l6 10v8H12z" fill="#c8ccd2"/><circle cx="20" cy="38" r="4" fill="#9aa1aa"/>' +
      '<circle cx="44" cy="38" r="4" fill="#9aa1aa"/></svg>',
  ) +
  '")';

export const defaultCarStyles = `
.default-car { display: flex; align-items: center; gap: 12px; padding: 12px 15px; background: #fff; }
.default-car-img { width: 72px; height: 54px; flex: none; background: ${placeholder} center / contain no-repeat; }
.default-car-name { font-size: 15px; color: #333; min-height: 20px; }
.default-car-mileage { font-size: 13px; color: #888; margin-top: 4px; }
`;

type Mode = 'prompt' | 'quiet';

function fill(ctx: PageContext, page: string, mode: Mode): void {
  const again = (): void => fill(ctx, page, mode);
  ajax<Envelope<DefaultCar | null>>(ctx, {
    url: '/TCar/querydefcarwebapp.do',
    data: { userid: getUserId(ctx) },
    successx: (answer) => {
      const car = answer?.data;
      if (car && typeof car === 'object') return show(ctx, car);
      noData(ctx);
      if (mode === 'prompt') askForCar(ctx, page);
    },
    error: () => httpError(ctx, again),
  });
}

function show(ctx: PageContext, car: DefaultCar): void {
  const id = ctx.byId('carId') as HTMLInputElement | null;
  if (id) id.value = car.id == null ? '' : String(car.id);
  const img = ctx.byId('carImg');
  if (img) img.style.backgroundImage = pictureBackground(car.brandimg);
  const name = ctx.byId('carName');
  if (name) name.textContent = car.brandname == null ? '' : String(car.brandname);
  const mileage = ctx.byId('roadhaulnum');
  if (mileage) mileage.textContent = mileageLine(car.roadhaulnum);
  const body = ctx.byId('xiche_div');
  if (body) body.hidden = false;
  hideStatus(ctx);
}

function askForCar(ctx: PageContext, page: string): void {
  ctx.shell.dialog.confirm(
    { title: noCarPrompt.title, text: noCarPrompt.text, buttons: [...noCarPrompt.buttons] },
    (index) => {
      if (index === 0) {
        setWinParam(ctx, page);
        openNewWin(ctx, garageWindow, garageWindow, noCarPromptAnim);
      } else {
        uescript(ctx, '', 'closeWin');
      }
    },
  );
}

/** Fills the card; with no default car shows the no-data picture and the no-car prompt. */
export function loadDeaultCar(ctx: PageContext, page: string): void {
  fill(ctx, page, 'prompt');
}

/** Fills the card; with no default car only the no-data picture. */
export function loadDeaultCarSet(ctx: PageContext, page: string): void {
  fill(ctx, page, 'quiet');
}

/** Both operations, for `ctx.expose` of a form's content page (the garage calls them there). */
export function defaultCarOps(
  ctx: PageContext,
): Record<'loadDeaultCar' | 'loadDeaultCarSet', (page: Json) => void> {
  return {
    loadDeaultCar: (page) => loadDeaultCar(ctx, String(page ?? '')),
    loadDeaultCarSet: (page) => loadDeaultCarSet(ctx, String(page ?? '')),
  };
}

/** "换车": the window's own name into the slot, then the garage. Run in the form's window page. */
export function changeCar(ctx: PageContext): void {
  setWinParam(ctx, ctx.where.window);
  openNewWin(ctx, garageWindow, garageWindow);
}

/** Binds the window page's right header button (`nav-right`) to "换车". */
export function bindChangeCar(ctx: PageContext): void {
  bindTap(ctx.byId('nav-right'), () => changeCar(ctx));
}
