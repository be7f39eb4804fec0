// Larger hit areas for small tap targets, without changing how they look: an empty ::after box,
// centred on the element, at least the given size. The element must be positioned (absolute or
// relative) and must not use ::after for anything else.

export interface HitAreaSize {
  /** Least width and height in px of the page (design px on a fixed-width page); 32 by default. */
  width?: number | string;
  height?: number | string;
}

const least = (v: number | string): string => (typeof v === 'number' ? `max(100%, ${v}px)` : v);

/** CSS that gives every element of the selector a hit area of at least the size. */
export function hitArea(selector: string, size: HitAreaSize = {}): string {
  const { width = 32, height = 32 } = size;
  const after = selector
    .split(',')
    .map((s) => s.trim() + '::after')
    .join(', ');
  return (
    `${after} { content: ''; position: absolute; left: 50%; top: 50%; ` +
    `width: ${least(width)}; height: ${least(height)}; transform: translate(-50%, -50%); }\n`
  );
}
