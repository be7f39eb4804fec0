// Alert, confirm and action sheet. Dialogs stack; answers come back as tasks of the asking page.
import { element } from './dom';
import type { DialogRec, PageInstance, Run } from './model';

/**
 * What a page asks for. `done` gets the index of the chosen button, and `cancel` is the label of
 * the extra last button, which only a sheet draws.
 */
export interface DialogAsk {
  kind: DialogRec['kind'];
  title: string;
  text: string;
  buttons: string[];
  cancel: string | null;
  done: (index: number) => void;
}

/** Confirm buttons from 0 and -1 when dismissed; sheet options from 0, cancel and dismissal = count. */
export function openDialog(run: Run, owner: PageInstance, ask: DialogAsk): void {
  if (run.exited || !owner.alive) return;
  const { doc } = run;
  const el = element(doc, 'div', 'shell-dialog', { kind: ask.kind });
  el.setAttribute('role', 'dialog');
  const box = element(doc, 'div', 'shell-dialog-box');
  el.append(box);
  if (ask.title) {
    const t = element(doc, 'div', 'shell-dialog-title');
    t.textContent = ask.title;
    box.append(t);
  }
  if (ask.text) {
    const t = element(doc, 'div', 'shell-dialog-text');
    t.textContent = ask.text;
    box.append(t);
  }
  const row = element(doc, 'div', 'shell-dialog-buttons');
  box.append(row);
  // The index reported for a tap outside the box. An alert gives 0, the same as its first button,
  // so the two can't be told apart. A sheet with three options gives 3.
  const dismissal = ask.kind === 'sheet' ? ask.buttons.length : ask.kind === 'confirm' ? -1 : 0;
  const rec: DialogRec = {
    id: run.nextId(),
    kind: ask.kind,
    title: ask.title,
    text: ask.text,
    buttons: [...ask.buttons],
    cancel: ask.cancel,
    owner,
    el,
    answer: ask.done,
    dismissal,
  };
  const button = (label: string, index: number, cls: string): void => {
    const b = element(doc, 'button', cls, { index: String(index) }) as HTMLButtonElement;
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      answerDialog(run, rec, index);
    });
    row.append(b);
  };
  ask.buttons.forEach((label, i) => button(label, i, 'shell-dialog-button'));
  // Takes the index just past the options, which equals `dismissal`, so cancelling and tapping
  // outside give the same answer.
  if (ask.kind === 'sheet')
    button(ask.cancel ?? '', ask.buttons.length, 'shell-dialog-button shell-dialog-cancel');
  el.addEventListener('click', (e) => {
    // Clicks inside the box bubble up here with another target; without this test, tapping the
    // title or text would dismiss the dialog.
    if (e.target === el) answerDialog(run, rec, dismissal);
  });
  run.dialogs.push(rec);
  run.overlays.append(el);
  run.trace({
    kind: 'dialog',
    op: 'open',
    window: owner.where.window,
    frame: owner.where.frame,
    text: ask.text,
    args: [ask.kind, ask.title, ...ask.buttons],
  });
}

/**
 * Being in `run.dialogs` is what makes a dialog answerable: the first answer takes it out, so a
 * second click finds nothing and `done` can't be posted twice.
 */
export function answerDialog(run: Run, rec: DialogRec, index: number): void {
  const i = run.dialogs.indexOf(rec);
  if (i < 0) return;
  run.dialogs.splice(i, 1);
  rec.el.remove();
  run.trace({ kind: 'dialog', op: 'answer', window: rec.owner.where.window, text: rec.text, args: [index] });
  // The dialog is already gone from the screen at this point; a page that has ended just gets no
  // answer.
  if (rec.owner.alive) run.loop.post(0, () => rec.answer(index), rec.owner, 'dialog answer');
}
