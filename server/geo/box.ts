// The latitude and longitude ranges around a circle on the globe, for searches by an indexed position.

const earthKm = 6371;

export interface Position {
  lat: number;
  lng: number;
}

/** Latitude and longitude ranges that hold every point within `km` of `p` (null: the whole globe). */
export interface Box {
  south: number;
  north: number;
  /** One range, or two when the box crosses the 180th meridian. */
  lngs: Array<[number, number]>;
}

/** The box around the circle of `km` (a little wider, for rounding); null once it is the whole globe. */
export function boxAround(p: Position, km: number): Box | null {
  const angle = (km / earthKm) * 1.0001 + 1e-9;
  if (angle >= Math.PI) return null;
  const deg = 180 / Math.PI;
  const south = p.lat - angle * deg;
  const north = p.lat + angle * deg;
  const s = Math.sin(angle) / Math.cos(p.lat / deg);
  if (south <= -90 || north >= 90 || angle >= Math.PI / 2 || s >= 1)
    return { south: Math.max(south, -90), north: Math.min(north, 90), lngs: [[-180, 180]] };
  const dLng = Math.asin(s) * deg;
  const west = p.lng - dLng;
  const east = p.lng + dLng;
  if (west < -180)
    return {
      south,
      north,
      lngs: [
        [west + 360, 180],
        [-180, east],
      ],
    };
  if (east > 180)
    return {
      south,
      north,
      lngs: [
        [west, 180],
        [-180, east - 360],
      ],
    };
  return { south, north, lngs: [[west, east]] };
}

/**
 * The next radius of a widening search that found `found` of the `need` points it wants within
 * `radius`: as far as the density seen says holds them all, with a margin, widening at least by a
 * quarter and at most four times.
 */
export function widerRadius(radius: number, found: number, need: number): number {
  const factor = found === 0 ? 4 : 1.2 * Math.sqrt(need / found);
  return radius * Math.min(4, Math.max(1.25, factor));
}
