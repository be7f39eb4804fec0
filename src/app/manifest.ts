// The app's manifest: what the shell reads before it opens the start page.

export interface Manifest {
  displayName: string;
  startPage: string;
  encoding: string;
  design: { width: number; height: number };
  orientation: number;
  background: string;
}

export const manifest: Readonly<Manifest> = Object.freeze({
  displayName: 'Tarvelo',
  startPage: 'index',
  encoding: 'utf-8',
  design: Object.freeze({ width: 320, height: 480 }),
  orientation: 15,
  background: '#fefefe',
});
