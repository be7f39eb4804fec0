// Window `searchAddress` (the map place picker) and its content `searchAddress_content`: a map over
// the upper half, the places a search in the row's city finds below it; a chosen place goes back to
// the carpool form.
import { html, render } from 'lit-html';
import {
  $toast,
  closeToast,
  closeWin,
  corePage,
  getLocVal,
  getWinParam,
  headerStyles,
  setWinParam,
  ueppscript,
  windowPage,
  getWinParamText,
  shown,
  press,
} from '../../core';
import type { Json, PageContext } from '../../shell/types';

/**
 * Percent-encoding is needed here: a bare # in the colours would start a URL fragment, and the
 * double quotes would end the url("...") in the styles below.
 */
const magnifier =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="none" stroke="#999" stroke-width="2" stroke-linecap="round"><circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/></g></svg>',
  );

const windowStyles = `
${headerStyles}
#searchForm { flex: 1; display: flex; align-items: center; height: 30px; margin-right: 10px; padding: 0 8px; border-radius: 15px; background: #fff; }
#searchForm::before { content: ''; width: 16px; height: 16px; margin-right: 6px; background: url("${magnifier}") center / contain no-repeat; }
#searchInput { flex: 1; min-width: 0; border: 0; background: none; font-size: 14px; outline: none; }
`;

const windowMarkup =
  `<header id="header"><button id="nav-left" type="button" aria-label="返回">‹</button>` +
  `<form id="searchForm" action="#"><input id="searchInput" type="search" placeholder="搜索位置" enterkeyhint="search" /></form></header>`;

export default corePage(
  'searchAddress',
  (ctx) => {
    // Blank input is dropped, but the text that passes is sent untrimmed to `searchMapGo` in the
    // content frame, which does the searching.
    const search = (): void => {
      const text = (ctx.byId('searchInput') as HTMLInputElement).value;
      if (text.trim() === '') return;
      ueppscript(ctx, '', 'content', 'searchMapGo', text);
    };
    ctx.byId('searchForm')!.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and navigate to its action.
      e.preventDefault();
      search();
    });
    ctx.expose({ search });
    windowPage(ctx, {
      // Puts the measured header height in front of the window parameter before the content reads
      // it, since the content needs it to place the map. With a 44 px header, "a,b,c" becomes
      // "44,a,b,c", and a null parameter becomes "44,".
      beforeContent: () => {
        const value = getWinParam(ctx);
        const header = ctx.shell.layout.measure('header').height;
        setWinParam(ctx, header + ',' + (value == null ? '' : String(value)));
      },
    });
  },
  { markup: windowMarkup, styles: windowStyles },
);

/** City name and search key of an address: the city between "省" and "市", the key after "市". */
export function cityAndKey(address: string): { city: string; key: string } {
  // "江苏省南京市玄武区" has 省 at 2 and 市 at 5, giving city "南京" and key "玄武区". "上海市黄浦区" has no 省, so the
  // city is the text from the start, "上海".
  const s = address.indexOf('省');
  const c = address.indexOf('市');
  // substring swaps reversed bounds: with "省" but no "市" the city is the text up to that "省".
  const city = s >= 0 ? address.substring(s + 1, c) : address.substring(0, c);
  // Without "市" the index is -1, so the key starts at 0 and is the whole address.
  return { city, key: address.substring(c + 1) };
}

interface PlaceRow {
  name: string;
  address: string;
  longitude: string;
  latitude: string;
}

/**
 * Bad JSON, null and plain values all become an empty object, so callers can read a field without
 * a check of their own.
 */
function parse(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The one marker of the picker. */
const markerId = '10001';
/**
 * The id is fixed because `removeOverLayer` removes the marker by that same id.
 */
const marker = (longitude: string, latitude: string): string =>
  JSON.stringify([
    { id: markerId, longitude, latitude, icon: 'res://location.png', bubble: { title: 'title1' } },
  ]);

const contentStyles = `
:host { display: block; min-height: 100%; background: #fff; color: #333; font-size: 14px; }
.place { padding: 10px 12px; border-bottom: 1px solid #eef0f3; cursor: pointer; }
.place:active, .place.tap-active { background: #eef0f3; }
.place .name { font-size: 15px; color: #222; }
.place .address { margin-top: 3px; font-size: 12px; color: #aaa; }
`;

export const content = corePage(
  'searchAddress_content',
  (ctx: PageContext) => {
    // Two layouts arrive here: "height,field", or "height,longitude,latitude,field" when the
    // opener names a place. The number of parts, 4 or not, tells them apart below.
    const parts = getWinParamText(ctx).split(',');
    const headerHeight = Number(parts[0]) || 0;
    let city = '';
    // Kept apart from `city` because an address without "市" can leave the city empty, and searches
    // must still go then.
    let cityKnown = false;
    // Turns 1 with the first typed search and stays so; from then on the map follows the first
    // place found.
    let searchFlag = 0;
    // One place search at a time: a typed search waits for the city and for the search in flight,
    // whose answer it then supersedes (the latest typed text wins).
    let inFlight = false;
    // Null means that no search is waiting; text here waits for `sendTyped`.
    let typed: string | null = null;
    let places: PlaceRow[] = [];
    const { map } = ctx.shell;

    const draw = (): void =>
      void render(
        places.map(
          (p) =>
            html`<div class="place" ${press()} @click=${() => sureAddress(p.name, p.longitude, p.latitude)}>
              <div class="name">${p.name}</div>
              <div class="address">${p.address}</div>
            </div>`,
        ),
        ctx.byId('list')!,
      );

    // The answer comes back through `searched`, which is what clears `inFlight` again.
    const placeSearch = (searchKey: string): void => {
      inFlight = true;
      map.search(JSON.stringify({ city, searchKey, pageNum: '0' }));
    };
    /** Sends the waiting typed search when it can go; answers whether it went. */
    const sendTyped = (): boolean => {
      if (typed === null || !cityKnown || inFlight) return false;
      const key = typed;
      // Emptied before sending, or `searched` would find the same text still waiting, send it
      // again and discard its own answer.
      typed = null;
      placeSearch(key);
      return true;
    };

    // Opens the map below the header over half the height, rounded down (667 gives 333), then asks
    // for the address of the point. That answer reaches `geocoded`, which supplies the city that
    // searches wait for.
    const openAt = (longitude: string, latitude: string): void => {
      const size = ctx.shell.layout.size();
      const width = Math.floor(size.width);
      const height = Math.floor(size.height / 2);
      map.open({ x: 0, y: headerHeight, w: width, h: height }, { longitude, latitude });
      map.zoom(15);
      map.geocode(JSON.stringify({ longitude, latitude }));
      $toast(ctx, '内容加载中...');
    };
    const openmap = (): void => openAt(getLocVal(ctx, 'log'), getLocVal(ctx, 'lat'));
    const openDefaultMap = (): void => openAt(parts[1] ?? '', parts[2] ?? '');

    // First answer of the chain: it sets the city, lets waiting searches go, and otherwise starts
    // the opening search with the rest of the address as its key.
    const geocoded = (answer: string): void => {
      const found = cityAndKey(shown(parse(answer).address));
      city = found.city;
      cityKnown = true;
      // A search typed meanwhile goes instead of the opening one.
      if (!sendTyped()) placeSearch(found.key);
    };

    const searched = (answer: string): void => {
      // Must come before `sendTyped`, which refuses while a search is in flight.
      inFlight = false;
      // A newer typed text has just gone out, so this answer is dropped undrawn and the loading
      // toast stays up for the next one.
      if (sendTyped()) return;
      const list = parse(answer).poiInfo;
      places = (Array.isArray(list) ? list : []).map((p) => {
        // An entry that is not an object becomes an empty one, so a malformed item cannot stop the
        // whole list.
        const r = p && typeof p === 'object' ? (p as Record<string, unknown>) : {};
        return {
          name: shown(r.name),
          address: shown(r.address),
          longitude: shown(r.longitude),
          latitude: shown(r.latitude),
        };
      });
      const first = places[0];
      // With no places found the map keeps its marker and position; only the list is redrawn,
      // empty.
      if (first) {
        if (searchFlag === 1) {
          removeOverLayer();
          map.centre({ longitude: first.longitude, latitude: first.latitude });
          map.addMarkers(marker(first.longitude, first.latitude));
        } else map.addMarkers(marker(getLocVal(ctx, 'log'), getLocVal(ctx, 'lat')));
      }
      draw();
      closeToast(ctx);
    };

    // Called by name from the header's search form. A later text overwrites one still waiting; if
    // it cannot go yet, `geocoded` or `searched` sends it.
    const searchMapGo = (text: Json): void => {
      $toast(ctx, '搜索中...');
      searchFlag = 1;
      typed = shown(text);
      sendTyped();
    };

    function sureAddress(name: Json, longitude: Json, latitude: Json): void {
      // The form field to fill is the last part in both layouts: index 3 with coordinates, index 1
      // without.
      const field = parts.length === 4 ? parts[3] : (parts[1] ?? '');
      ueppscript(
        ctx,
        'pinche',
        'content',
        'selectAddressCallBack',
        field,
        shown(name),
        shown(longitude),
        shown(latitude),
      );
      closeWin(ctx);
    }

    function removeOverLayer(): void {
      map.removeMarkers(JSON.stringify([markerId]));
    }

    ctx.expose({ openmap, openDefaultMap, searchMapGo, sureAddress, removeOverLayer });
    ctx.onReady(() => {
      // The list starts at 52% of the width, and never under the map.
      const size = ctx.shell.layout.size();
      // On 375 by 667 the margin is the larger of 195 and 333, so 333; on 1024 by 600 it is the
      // larger of 532 and 300, so 532.
      const list = ctx.byId('list');
      if (list)
        list.style.marginTop = Math.max(Math.floor(size.width * 0.52), Math.floor(size.height / 2)) + 'px';
      // Both handlers are set before the map opens, because opening it already asks for the
      // address.
      map.onGeocode(geocoded);
      map.onSearch(searched);
      const open = parts.length === 4 ? openDefaultMap : openmap;
      // On android the map opens 2.5 seconds later. A search typed during that wait stays in
      // `typed`, as the city is not known yet.
      if (ctx.shell.device.name === 'android') {
        $toast(ctx, '地图初始中...');
        ctx.shell.clock.after(2500, open);
      } else open();
    });
  },
  { markup: '<div id="list"></div>', styles: contentStyles },
);
