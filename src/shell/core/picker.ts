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
input { width: 100%; box-sizing: border-box; font: inherit; padding: 8px; margin-bottom: 12px; }
.row { display: flex; gap: 8px; }
button { flex: 1; height: 36px; border: 0; border-radius: 4px; font: inherit; cursor: pointer; }
.ok { background: #ff7e00; color: #fff; }
`;

const two = (n: number): string => (n < 10 ? '0' : '') + n;

function inputText(v: PickerValue): string {
  return 'hour' in v ? two(v.hour) + ':' + two(v.minute) : v.year + '-' + two(v.month) + '-' + two(v.day);
}

/** The input's text as a value of its kind, or null when it holds none. */
export function valueOf(kind: PickerKind, text: string): PickerValue | null {
  if (kind === 'time') {
    const m = /^(\d{1,2}):(\d{2})/.exec(text);
    return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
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
    const input = doc.createElement('input');
    input.type = kind;
    input.id = 'pickerInput';
    input.value = inputText(start);
    const row = element(doc, 'div', 'row');
    const cancel = element(doc, 'button', 'cancel') as HTMLButtonElement;
    cancel.id = 'pickerCancel';
    cancel.textContent = '取消';
    const ok = element(doc, 'button', 'ok') as HTMLButtonElement;
    ok.id = 'pickerOk';
    ok.textContent = '确定';
    row.append(cancel, ok);
    box.append(input, row);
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
