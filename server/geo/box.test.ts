// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { boxAround, widerRadius, type Box, type Position } from './box';

/**
 * Checks boxAround against circles computed independently: destination walks a distance along a
 * bearing on the sphere, and the resulting points must lie in the box. The width is then compared
 * with the widest sampled point, so a box that is merely large enough does not pass. Separate
 * groups cover the 180th meridian, the poles and the whole globe, and the last one checks the
 * steps of widerRadius. The earth radius has to equal the one in box.ts, since the expected spans
 * are derived from it.
 */
const earthKm = 6371;
const deg = 180 / Math.PI;

/** The point `km` from `p` on the bearing `bearing` (degrees from north), longitude in [-180, 180). */
function destination(p: Position, km: number, bearing: number): Position {
  // The distance as an angle at the earth's centre: 1000 km / 6371 is about 0.157 radians, or 9
  // degrees.
  const d = km / earthKm;
  const [lat1, lng1, b] = [p.lat / deg, p.lng / deg, bearing / deg];
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 =
    lng1 +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  // The remainder is taken twice because % keeps the sign in JavaScript: -190 gives -10, then 350,
  // and ends as 170.
  return { lat: lat2 * deg, lng: ((((lng2 * deg + 180) % 360) + 360) % 360) - 180 };
}

const holds = (box: Box, q: Position): boolean =>
  q.lat >= box.south && q.lat <= box.north && box.lngs.some(([w, e]) => q.lng >= w && q.lng <= e);

/** Points on the circle and just inside it, every 5 degrees of bearing. */
const circle = (p: Position, km: number): Position[] =>
  Array.from({ length: 72 }, (_, i) => [
    destination(p, km, i * 5),
    destination(p, km * 0.999, i * 5 + 2.5),
  ]).flat();

/**
 * Adding up the ranges lets a box split at the meridian be measured like an unsplit one.
 */
const width = (box: Box): number => box.lngs.reduce((sum, [w, e]) => sum + (e - w), 0);

describe('the box around a circle', () => {
  it.each<[string, Position, number]>([
    ['Shanghai, 5 km', { lat: 31.2304, lng: 121.4737 }, 5],
    ['Shanghai, 300 km', { lat: 31.2304, lng: 121.4737 }, 300],
    ['the equator, 1000 km', { lat: 0, lng: 10 }, 1000],
    ['the far south, 50 km', { lat: -60, lng: -70 }, 50],
    ['Harbin, 2000 km', { lat: 45.8, lng: 126.5 }, 2000],
  ])('%s: one range holding the whole circle, hardly wider than it', (_, p, km) => {
    const box = boxAround(p, km)!;
    expect(box.lngs).toHaveLength(1);
    for (const q of circle(p, km)) expect(holds(box, q), JSON.stringify(q)).toBe(true);
    // The latitudes reach exactly the circle's north and south; the longitudes its widest point.
    const span = (km / earthKm) * deg;
    // Two digits allow a difference of under 0.005 degrees, enough for the box's margin of one
    // part in ten thousand: about 0.0018 degrees at 2000 km.
    expect(box.north - p.lat).toBeCloseTo(span, 2);
    expect(p.lat - box.south).toBeCloseTo(span, 2);
    // Away from the equator the widest point is not due east, as meridians draw together towards
    // the pole, so it is taken from the whole sampled circle.
    const widest = Math.max(...circle(p, km).map((q) => Math.abs(q.lng - p.lng)));
    expect(width(box) / 2).toBeGreaterThanOrEqual(widest);
    expect(width(box) / 2).toBeLessThan(widest * 1.001 + 1e-6);
  });

  it.each<[string, Position, number, 'east' | 'west']>([
    ['east of the 180th meridian', { lat: 10, lng: 179.9 }, 100, 'east'],
    ['west of it', { lat: -10, lng: -179.9 }, 100, 'west'],
  ])('%s: two ranges meeting at the meridian, hardly wider than the circle', (_, p, km, side) => {
    const box = boxAround(p, km)!;
    const [first, second] = box.lngs;
    // For the eastern case the ranges come out near [178.99, 180] and [-180, -179.19], the part
    // west of the meridian first.
    expect([box.lngs.length, first[1], second[0]]).toEqual([2, 180, -180]);
    // The range on the centre's own side starts or ends at the centre's own distance from the meridian.
    if (side === 'east') expect(first[0]).toBeLessThan(p.lng);
    else expect(second[1]).toBeGreaterThan(p.lng);
    for (const q of circle(p, km)) expect(holds(box, q), JSON.stringify(q)).toBe(true);
    // Brings the difference back into [-180, 180): from 179.9 to -179.2 it is -359.1, which
    // becomes 0.9.
    const widest = Math.max(...circle(p, km).map((q) => Math.abs(((q.lng - p.lng + 540) % 360) - 180)));
    expect(width(box) / 2).toBeGreaterThanOrEqual(widest);
    expect(width(box) / 2).toBeLessThan(widest * 1.001 + 1e-6);
  });

  it.each<[string, Position, number]>([
    ['a circle over the north pole', { lat: 89.5, lng: 40 }, 100],
    ['a circle over the south pole', { lat: -89.5, lng: 40 }, 100],
    ['a circle reaching past a pole in longitude', { lat: 80, lng: 0 }, 1200],
    ['a quarter of the globe', { lat: 0, lng: 0 }, (Math.PI / 2) * earthKm],
  ])('%s: every longitude, latitudes clamped to the poles', (_, p, km) => {
    const box = boxAround(p, km)!;
    expect(box.lngs).toEqual([[-180, 180]]);
    expect(box.south).toBeGreaterThanOrEqual(-90);
    expect(box.north).toBeLessThanOrEqual(90);
    // At latitude 80, 1200 km is about 10.8 degrees, so the north would be 90.8 and is clamped to
    // 90.
    expect(Math.min(90, p.lat + (km / earthKm) * deg)).toBeCloseTo(box.north, 2);
    expect(Math.max(-90, p.lat - (km / earthKm) * deg)).toBeCloseTo(box.south, 2);
    for (const q of circle(p, km)) expect(holds(box, q), JSON.stringify(q)).toBe(true);
  });

  it('is none once the circle covers the globe', () => {
    // Half the earth's circumference reaches the opposite point, so nothing lies outside; at 0.999
    // of it the box's small margin still stays below that limit.
    expect(boxAround({ lat: 31, lng: 121 }, Math.PI * earthKm)).toBeNull();
    expect(boxAround({ lat: 31, lng: 121 }, Math.PI * earthKm * 0.999)).not.toBeNull();
  });
});

describe('the next radius of a widening search', () => {
  // The number of points grows with the area, hence the square root: 1.2 × √(20 / 5) = 2.4 turns
  // 10 into 24. For 19 of 20 the factor 1.23 is raised to 1.25, and for 1 of 100 the factor 12 is
  // cut to 4.
  it.each([
    ['nothing found: four times', 10, 0, 20, 40],
    ['a quarter of what it needs: the density says twice, with a margin', 10, 5, 20, 24],
    ['nearly all: at least a quarter more', 10, 19, 20, 12.5],
    ['a hundredth: at most four times', 10, 1, 100, 40],
  ])('%s', (_, radius, found, need, next) => {
    expect(widerRadius(radius, found, need)).toBeCloseTo(next, 6);
  });
});
