// Fits the whole device (frame and keys) into the browser window with one CSS transform. The scale
// and offset put the screen's edges on whole pixels, so no seam shows along them.

/** Scale at which a box of `w` x `h` fits into `vw` x `vh` with `margin` around it. */
export function fitScale(w: number, h: number, vw: number, vh: number, margin = 16): number {
  const s = Math.min((vw - 2 * margin) / w, (vh - 2 * margin) / h);
  return Math.max(0.25, Math.min(s, 2.5));
}

/**
 * Transform of the device: `fitScale` rounded down so the screen (`screen` px wide and high) spans
 * whole pixels, and a translation that centres the device with the screen's corner on a pixel.
 */
export function placement(
  device: { w: number; h: number },
  screen: { x: number; y: number; w: number; h: number },
  view: { w: number; h: number },
): { scale: number; x: number; y: number } {
  // Screen sides of whole pixels: w * s and h * s integers.
  const step = gcd(screen.w, screen.h) || 1;
  const raw = fitScale(device.w, device.h, view.w, view.h);
  const scale = Math.max(1, Math.floor(raw * step)) / step;
  const snap = (free: number, at: number): number => Math.round(free / 2 + at * scale) - at * scale;
  return {
    scale,
    x: snap(view.w - device.w * scale, screen.x),
    y: snap(view.h - device.h * scale, screen.y),
  };
}

function gcd(a: number, b: number): number {
  return b ? gcd(b, a % b) : Math.abs(a);
}

/** Keeps `device` placed in the window; returns the remover. */
export function fitToWindow(device: HTMLElement, screen: HTMLElement): () => void {
  const fit = (): void => {
    device.style.transform = '';
    const d = device.getBoundingClientRect();
    const s = screen.getBoundingClientRect();
    const p = placement(
      { w: device.offsetWidth, h: device.offsetHeight },
      { x: s.left - d.left, y: s.top - d.top, w: screen.offsetWidth, h: screen.offsetHeight },
      { w: window.innerWidth, h: window.innerHeight },
    );
    device.style.transform = `translate(${p.x}px, ${p.y}px) scale(${p.scale})`;
  };
  fit();
  window.addEventListener('resize', fit);
  return () => window.removeEventListener('resize', fit);
}
