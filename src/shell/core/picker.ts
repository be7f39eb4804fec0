// Date and time pickers: a modal with a native date or time input, "确定" and "取消". The answer goes
// to the asking page's handler of that kind: data type 1 with a JSON text of plain numbers, or data
// type 0 and "" when dismissed. One picker at a time; it ends with the asking page.
import type { Pickers } from '../types';
import { element } from './dom';
import type { PageInstance, Run } from './model';

export type PickerKind = 'date' | 'time';
export type PickerValue = { year: number; month: number; day: number } | { hour: number; minute: number };

export interface PickerRec {
  kind: PickerKind;
  /** The value it opened at. */
  start: PickerValue;
  owner: PageInstance;
  el: HTMLElement;
  input: HTMLInputElement;
  /** Answers with a value (data type 1) or null (dismissed), then closes. */
  answer(value: PickerValue | null): void;
}

const open = new WeakMap<Run, PickerRec>();

export function pickerOf(run: Run): PickerRec | null {
  return open.get(run) ?? null;
}

const pickerStyles = `
:host { all: initial; position: absolute; inset: 0; z-index: 3; background: rgba(0,0,0,.4);
  display: flex; align-items: center; justify-content: center; font: 15px sans-serif; }
.box { background: #fff; border-radius: 8px; width: 80%; padding: 16px; box-sizing: border-box; }
input { width: 100%; box-sizing: border-box; font: inherit; padding: 8px; margin-bottom: 8px; text-align: center; }
.wheels { display: flex; gap: 6px; margin-bottom: 12px; }
select { flex: 1; min-width: 0; height: 34px; font: inherit; }
.row { display: flex; gap: 8px; }
button { flex: 1; height: 36px; border: 0; border-radius: 4px; font: inherit; cursor: pointer; }
.ok { background: #ff7e00; color: #fff; }
`;

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** The text a phone set to Chinese shows: "2026年12月26日", "09:05". */
export function pickerText(v: PickerValue): string {
  return 'hour' in v ? two(v.hour) + ':' + two(v.minute) : v.year + '年' + v.month + '月' + v.day + '日';
}

const daysIn = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** A typed text ("2026年12月26日", "2026-12-26", "7:05") as a value of its kind; null when it is none. */
export function valueOf(kind: PickerKind, text: string): PickerValue | null {
  const t = text.trim();
  if (kind === 'time') {
    const m = /^(\d{1,2})[:：时](\d{1,2})分?$/.exec(t);
    if (!m) return null;
    const v = { hour: Number(m[1]), minute: Number(m[2]) };
    return v.hour < 24 && v.minute < 60 ? v : null;
  }
  const m = /^(\d{4})(?:-(\d{1,2})-(\d{1,2})|年(\d{1,2})月(\d{1,2})日?)$/.exec(t);
  if (!m) return null;
  const v = { year: Number(m[1]), month: Number(m[2] ?? m[4]), day: Number(m[3] ?? m[5]) };
  return v.month >= 1 && v.month <= 12 && v.day >= 1 && v.day <= daysIn(v.year, v.month) ? v : null;
}

/** The wheels of a kind: field, unit label and range (the day's depends on the year and month). */
function wheelsOf(kind: PickerKind, start: PickerValue) {
  const year = 'year' in start ? start.year : 2000;
  return kind === 'time'
    ? ([
        ['hour', '时', () => [0, 23]],
        ['minute', '分', () => [0, 59]],
      ] as const)
    : ([
        ['year', '年', () => [year - 60, year + 10]],
        ['month', '月', () => [1, 12]],
        ['day', '日', (v: Record<string, number>) => [1, daysIn(v.year, v.month)]],
      ] as const);
}

export function pickerFor(run: Run, page: PageInstance): Pickers {
  const handlers: Partial<Record<PickerKind, (opId: number, dataType: number, data: string) => void>> = {};

  const show = (kind: PickerKind, start: PickerValue): void => {
    if (run.exited || !page.alive) return;
    pickerOf(run)?.answer(null);
    const doc = run.doc;
    const el = element(doc, 'div', 'shell-picker', { kind });
    const root = el.attachShadow({ mode: 'open' });
    const style = doc.createElement('style');
    style.textContent = pickerStyles;
    const box = element(doc, 'div', 'box');
    // The phone's own wheels in Chinese, whatever the browser's language; the field above them
    // shows the choice and takes a typed one.
    const input = doc.createElement('input');
    input.type = 'text';
    input.id = 'pickerInput';
    input.setAttribute('inputmode', 'numeric');
    input.value = pickerText(start);
    const wheels = element(doc, 'div', 'wheels');
    const current = { ...start } as Record<string, number>;
    const selects: Array<() => void> = [];
    for (const [field, unit, range] of wheelsOf(kind, start)) {
      const select = doc.createElement('select');
      select.id = 'picker' + field[0].toUpperCase() + field.slice(1);
      select.setAttribute('aria-label', unit);
      const fill = (): void => {
        const [from, to] = range(current);
        current[field] = Math.min(Math.max(current[field], from), to);
        select.replaceChildren();
        for (let n = from; n <= to; n++) {
          const option = doc.createElement('option');
          option.value = String(n);
          option.textContent = (kind === 'time' ? two(n) : String(n)) + unit;
          select.append(option);
        }
        select.value = String(current[field]);
      };
      fill();
      selects.push(fill);
      select.addEventListener('change', () => {
        current[field] = Number(select.value);
        for (const refill of selects) refill();
        input.value = pickerText(current as PickerValue);
      });
      wheels.append(select);
    }
    input.addEventListener('input', () => {
      const typed = valueOf(kind, input.value);
      if (!typed) return;
      Object.assign(current, typed);
      for (const refill of selects) refill();
    });
    const row = element(doc, 'div', 'row');
    const cancel = element(doc, 'button', 'cancel') as HTMLButtonElement;
    cancel.id = 'pickerCancel';
    cancel.textContent = '取消';
    const ok = element(doc, 'button', 'ok') as HTMLButtonElement;
    ok.id = 'pickerOk';
    ok.textContent = '确定';
    row.append(cancel, ok);
    box.append(input, wheels, row);
    root.append(style, box);

    const close = (): void => {
      if (open.get(run) === rec) open.delete(run);
      page.cleanups.delete(close);
      el.remove();
    };
    const rec: PickerRec = {
      kind,
      start,
      owner: page,
      el,
      input,
      answer(value) {
        if (open.get(run) !== rec) return;
        close();
        const data = value ? JSON.stringify(value) : '';
        const dataType = value ? 1 : 0;
        run.trace({
          kind: 'dialog',
          op: 'picker ' + kind,
          window: page.where.window,
          frame: page.where.frame,
          text: data,
        });
        const fn = handlers[kind];
        if (fn) run.loop.post(0, () => fn(0, dataType, data), page, 'picker answer');
      },
    };
    ok.addEventListener('click', () => rec.answer(valueOf(kind, input.value)));
    cancel.addEventListener('click', () => rec.answer(null));
    page.cleanups.add(close);
    open.set(run, rec);
    run.overlays.append(el);
  };

  return {
    onAnswer(kind, fn) {
      if (page.alive) handlers[kind] = fn;
    },
    date: (at) => show('date', { year: Number(at.year), month: Number(at.month), day: Number(at.day) }),
    time: (at) => show('time', { hour: Number(at.hour), minute: Number(at.minute) }),
  };
}
