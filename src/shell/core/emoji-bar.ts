// Emoji text-input bar: a bar at the bottom of the asking page's window with a text input, an emoji
// grid that inserts codes, and a send button that commits the text (then empties the input).
import type { EmojiBar } from '../types';
import { element } from './dom';
import type { PageInstance, Run, WinRec } from './model';

/** One picture of an emoji set: the code it enters and its address. */
export interface EmojiSetEntry {
  code: string;
  picture: string;
}
/** Emoji sets by resource name (e.g. "res://emojicons/emojicons.xml"). */
export type EmojiSets = Readonly<Record<string, readonly EmojiSetEntry[]>>;

/**
 * The open bar of one window, stored in `run.emojiBars` under that window. `owner` is the page
 * that opened it and receives the commits, and `settings` keeps the settings text as it came.
 */
export interface EmojiBarRec {
  owner: PageInstance;
  settings: string;
  el: HTMLElement;
  input: HTMLInputElement;
  send: () => void;
  close: () => void;
}

const barStyles = `
:host { all: initial; position: absolute; left: 0; right: 0; bottom: 0; z-index: 1000;
  font: 14px/1.4 sans-serif; background: #f4f4f4; border-top: 1px solid #ddd; }
.row { display: flex; align-items: center; gap: 6px; padding: 6px 8px; }
input { flex: 1; min-width: 0; height: 30px; box-sizing: border-box; padding: 0 8px; border: 1px solid #ccc;
  border-radius: 4px; font: inherit; background: #fff; }
button { height: 30px; border: 0; border-radius: 4px; font: inherit; cursor: pointer; }
.face { width: 30px; padding: 0; background: transparent; }
.face img { width: 24px; height: 24px; vertical-align: middle; }
.send { padding: 0 12px; background: #1fa3e8; color: #fff; }
.grid { display: grid; grid-template-columns: repeat(8, 1fr); gap: 4px; padding: 4px 8px 8px;
  max-height: 132px; overflow-y: auto; }
.grid[hidden] { display: none; }
.grid button { height: 32px; padding: 0; background: transparent; }
.grid img { width: 26px; height: 26px; }
`;

interface BarSettings {
  set: string;
  placeholder: string;
}

/**
 * Never throws: text that isn't JSON, a JSON value that isn't an object, and fields that aren't
 * strings all end as empty strings, so a bar still opens.
 */
function readSettings(text: string): BarSettings {
  try {
    const o = JSON.parse(text) as unknown;
    if (o && typeof o === 'object') {
      const r = o as Record<string, unknown>;
      return {
        set: typeof r.emojicons === 'string' ? r.emojicons : '',
        placeholder: typeof r.placeHold === 'string' ? r.placeHold : '',
      };
    }
  } catch {
    // not JSON: a bar without a set or placeholder
  }
  return { set: '', placeholder: '' };
}

export function emojiBarOf(run: Run, win: WinRec): EmojiBarRec | undefined {
  return run.emojiBars.get(win);
}

/**
 * Builds the bar operations for one page. The bar itself belongs to the window, so the pages of
 * one window share a single bar and each looks it up afresh.
 */
export function emojiBarFor(run: Run, page: PageInstance): EmojiBar {
  return {
    open(settings, commit) {
      if (run.exited || !page.alive) return;
      // Opening replaces whatever bar the window has, even one opened by another page, and text
      // typed there is lost without a commit.
      emojiBarOf(run, page.win)?.close();
      const text = String(settings ?? '');
      const { set, placeholder } = readSettings(text);
      // An unknown set name leaves the grid empty and the toggle showing its plain character,
      // while typing and sending still work.
      const entries = run.emojiSets[set] ?? [];
      const doc = run.doc;
      const el = element(doc, 'div', 'shell-emoji-bar', { set });
      const root = el.attachShadow({ mode: 'open' });
      const style = doc.createElement('style');
      style.textContent = barStyles;
      const row = element(doc, 'div', 'row');
      const input = doc.createElement('input');
      input.type = 'text';
      input.id = 'emojiText';
      input.placeholder = placeholder;
      const face = element(doc, 'button', 'face') as HTMLButtonElement;
      face.type = 'button';
      face.id = 'emojiToggle';
      face.title = 'emoji';
      if (entries[0]) {
        const img = doc.createElement('img');
        img.src = entries[0].picture;
        img.alt = '';
        face.append(img);
      } else face.textContent = '☺';
      const sendButton = element(doc, 'button', 'send') as HTMLButtonElement;
      sendButton.type = 'button';
      sendButton.id = 'emojiSend';
      sendButton.textContent = '发送';
      row.append(face, input, sendButton);
      const grid = element(doc, 'div', 'grid');
      grid.id = 'emojiGrid';
      grid.hidden = true;
      for (const entry of entries) {
        const b = element(doc, 'button', 'pick', { code: entry.code }) as HTMLButtonElement;
        b.type = 'button';
        b.title = entry.code;
        const img = doc.createElement('img');
        img.src = entry.picture;
        img.alt = entry.code;
        b.append(img);
        b.addEventListener('click', () => {
          // The code replaces the selected text, or goes in at the caret when nothing is selected.
          // With "hello", the caret at 2 and the code "[x]", the value becomes "he[x]llo".
          const start = input.selectionStart ?? input.value.length;
          const end = input.selectionEnd ?? start;
          input.value = input.value.slice(0, start) + entry.code + input.value.slice(end);
          // Puts the caret right after the inserted code (2 + 3 = 5 in that example), so that
          // several picks in a row line up in order.
          const at = start + entry.code.length;
          input.setSelectionRange(at, at);
        });
        grid.append(b);
      }
      root.append(style, row, grid);
      face.addEventListener('click', () => {
        grid.hidden = !grid.hidden;
      });

      const rec: EmojiBarRec = {
        owner: page,
        settings: text,
        el,
        input,
        send() {
          // A bar that was replaced or closed must not commit any more, even if something still
          // holds its record.
          if (!page.alive || emojiBarOf(run, page.win) !== rec) return;
          // The text has to be read before the input is emptied on the next line. Empty input is
          // committed too, as an empty `emojiconsText`.
          const answer = JSON.stringify({ emojiconsText: input.value });
          input.value = '';
          grid.hidden = true;
          run.trace({
            kind: 'emoji',
            op: 'commit',
            window: page.where.window,
            frame: page.where.frame,
            text: answer,
          });
          // `commit` runs as a later task of the owning page rather than inside the click or key
          // handler. The bar stays open for the next text.
          run.loop.post(0, () => commit(answer), page, 'emoji commit');
        },
        close() {
          // The entry is removed only while it is still this bar's own, so a late close of an old
          // bar can't unregister its successor.
          if (emojiBarOf(run, page.win) === rec) run.emojiBars.delete(page.win);
          // Drops the hook added at opening; otherwise a page that opens bars repeatedly would
          // pile up hooks for closed ones.
          page.cleanups.delete(rec.close);
          el.remove();
        },
      };
      sendButton.addEventListener('click', () => rec.send());
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') rec.send();
      });
      // Ties the bar to the page that opened it, through the page's clean-ups, rather than to the
      // window alone.
      page.cleanups.add(rec.close);
      run.emojiBars.set(page.win, rec);
      // The element goes into the window's layer, not the page's own box, so a bar opened from a
      // frame still sits at the bottom of the whole window.
      page.win.layer.append(el);
      run.trace({ kind: 'emoji', op: 'open', window: page.where.window, frame: page.where.frame, text });
    },
    close() {
      // Finds the window's current bar whoever opened it, so a frame can close the bar of its main
      // page. The trace then names the closing page, not the owner.
      const rec = emojiBarOf(run, page.win);
      if (!rec) return;
      rec.close();
      run.trace({ kind: 'emoji', op: 'close', window: page.where.window, frame: page.where.frame });
    },
  };
}
