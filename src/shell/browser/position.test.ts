/*
 * Checks the position sources and the on-screen control by what they report, not by their
 * internals. Sources get a recorder as their report object, and its list of result codes and
 * points is compared with the expected sequence. Geolocation and fetch are replaced by small
 * stubs, so no real fix or server is needed. The control tests mount on a simulated source and
 * read the outcome back from both that source and the page.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { LatLng } from '../types';
import {
  gazetteerGeocoder,
  geolocationPosition,
  positionFrom,
  simulatedPosition,
  startPoint,
} from './position';
import { mountPositionControl, nudgeStep, places } from './position-control';

/**
 * The simulated source reports from a zero-delay timer. A timer queued here after start() fires
 * after that one, so awaiting it is enough to see the first reports.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Result codes and points go into one array, so a single comparison also proves that the opening
 * result comes before the first point.
 */
function recorder() {
  const seen: Array<number | LatLng> = [];
  return { seen, report: { opened: (r: number) => seen.push(r), moved: (p: LatLng) => seen.push(p) } };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('simulated source', () => {
  test('opens with 0 and the start point, then reports every move to every started service', async () => {
    const sim = simulatedPosition({ geocode: () => {} });
    const a = recorder();
    const b = recorder();
    sim.start(a.report);
    sim.start(b.report);
    // Nothing may be reported inside start() itself; the caller gets control back first.
    expect(a.seen).toEqual([]);
    await tick();
    sim.set({ lat: 31.24, lng: 121.49 });
    // Latitude 91 is beyond the limit of 90, so set() returns before changing the point or
    // reporting. The expected list therefore ends with the move before it.
    sim.set({ lat: 91, lng: 0 });
    for (const r of [a, b]) expect(r.seen).toEqual([0, { ...startPoint }, { lat: 31.24, lng: 121.49 }]);
  });

  test.each([
    ['', { opened: 0, point: startPoint }],
    ['?lat=22.54&lng=113.947', { opened: 0, point: { lat: 22.54, lng: 113.947 } }],
    ['?lat=500&lng=1', { opened: 0, point: startPoint }],
    ['?geo=off', { opened: 1, point: null }],
  ])('the address %j', async (search, expected) => {
    // The server address is never contacted: start() does no geocoding, only address() does.
    const { driver } = positionFrom(search, 'http://127.0.0.1:1', undefined);
    const r = recorder();
    driver.start(r.report);
    await tick();
    expect(r.seen).toEqual(expected.point ? [expected.opened, expected.point] : [expected.opened]);
  });
});

describe('browser geolocation', () => {
  test.each([
    ['a fix', 'ok', [0, { lat: 30.1, lng: 120.2 }, { lat: 30.1, lng: 120.2 }]],
    ['a refusal', 'refuse', [1]],
  ] as const)('%s', (_, outcome, expected) => {
    // This stub calls back inside watchPosition, so the reports are complete when start() returns
    // and no tick is needed.
    const geo = {
      watchPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        const fix = { coords: { latitude: 30.1, longitude: 120.2 } } as GeolocationPosition;
        if (outcome === 'ok') {
          ok(fix);
          // The second fix shows that the open result is sent once while points keep coming: 0,
          // point, point.
          ok(fix);
        } else fail({ code: 1 } as GeolocationPositionError);
        return 1;
      },
    } as unknown as Geolocation;
    const r = recorder();
    geolocationPosition({ geo, geocode: () => {} }).start(r.report);
    expect(r.seen).toEqual(expected);
  });

  test('no geolocation at all opens with 1', async () => {
    const r = recorder();
    positionFrom('?geo=real', 'http://x', undefined).driver.start(r.report);
    // With no geolocation object the refusal also comes from a zero-delay timer, hence the wait.
    await tick();
    expect(r.seen).toEqual([1]);
  });
});

describe('reverse geocoding', () => {
  test.each([
    [
      'an answer',
      () => Promise.resolve(new Response('{"address":"上海市黄浦区人民大道120号"}')),
      '上海市黄浦区人民大道120号',
    ],
    ['a failed request', () => Promise.reject(new Error('down')), ''],
    ['an error status', () => Promise.resolve(new Response('{}', { status: 500 })), ''],
    ['an odd body', () => Promise.resolve(new Response('[1]')), ''],
  ])('%s', async (_, answer, address) => {
    const get = vi.fn((_url: string, _init?: RequestInit) => answer());
    const done = vi.fn();
    // The base ends in a slash on purpose: it is stripped before the path is joined, so the URL
    // checked below has no double slash.
    gazetteerGeocoder('http://127.0.0.1:8080/', get as unknown as typeof fetch)(
      { lat: 31.2304, lng: 121.4737 },
      done,
    );
    await vi.waitFor(() => expect(done).toHaveBeenCalled(), { timeout: 60_000 });
    expect(get.mock.calls[0][0]).toBe('http://127.0.0.1:8080/geo/address?lat=31.2304&lng=121.4737');
    // The callback runs exactly once in each case. The body [1] parses to an object without an
    // address, so it ends as "" like the failures.
    expect(done.mock.calls).toEqual([[address]]);
  });
});

describe('control under the phone', () => {
  function mount() {
    const sim = simulatedPosition({ geocode: () => {} });
    const host = document.createElement('div');
    document.body.append(host);
    mountPositionControl(host, sim, 'simulated');
    const q = <T extends Element>(sel: string) => host.querySelector<T>(sel)!;
    return { sim, host, q };
  }

  test('picks a place, nudges and takes typed coordinates; refuses bad ones', () => {
    const { sim, q } = mount();
    expect(q('.pos-pill').textContent).toBe('人民广场');
    q<HTMLButtonElement>('.pos-pill').click();
    expect(q<HTMLElement>('.pos-panel').hidden).toBe(false);

    const select = q<HTMLSelectElement>('select');
    select.value = String(places.findIndex((p) => p.name === '陆家嘴'));
    // Assigning a select's value from script fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(sim.point()).toEqual({ lat: 31.238, lng: 121.503 });
    expect(q('.pos-pill').textContent).toBe('陆家嘴');

    q<HTMLButtonElement>('[data-move="向北"]').click();
    q<HTMLButtonElement>('[data-move="向东"]').click();
    expect(sim.point()).toEqual({ lat: 31.238 + nudgeStep, lng: 121.503 + nudgeStep });

    const [lat, lng] = [q<HTMLInputElement>('input[name=lat]'), q<HTMLInputElement>('input[name=lng]')];
    // Three kinds of refusal: not a number, empty, and out of range. Empty text needs its own case
    // because Number('') is 0, which would pass as a valid coordinate.
    for (const [a, b] of [
      ['abc', '121'],
      ['', ''],
      ['95', '121'],
    ]) {
      lat.value = a;
      lng.value = b;
      q<HTMLButtonElement>('.pos-set').click();
      expect(lat.getAttribute('aria-invalid')).toBe('true');
    }
    lat.value = '22.54';
    lng.value = '113.947';
    q<HTMLButtonElement>('.pos-set').click();
    expect(sim.point()).toEqual({ lat: 22.54, lng: 113.947 });
    expect(q('.pos-pill').textContent).toBe('深圳科技园');
  });

  test.each([
    ['real', '真实定位'],
    ['off', '定位已关闭'],
  ] as const)('with the %s source it only says so', (mode, text) => {
    const host = document.createElement('div');
    // Without a simulated source there is nothing to move, so the pill is a disabled label and no
    // panel is built.
    mountPositionControl(host, null, mode);
    expect(host.querySelector('.pos-pill')!.textContent).toBe(text);
    expect(host.querySelector<HTMLButtonElement>('.pos-pill')!.disabled).toBe(true);
    expect(host.querySelector('.pos-panel')).toBeNull();
  });
});
