// Fields a saved record took, held read-only while the screen goes on with its photos, and the
// one line saying why.
import type { PageContext } from '../shell/types';

/** Id of the line that says why the fields are held. */
export const heldNoteId = 'heldNote';

/** Styles of held fields and of the line. */
export const heldStyles = `
.held { color: #999 !important; pointer-events: none; }
.held-note { margin: 10px 15px 0; padding: 8px 10px; border-radius: 4px; background: #fff7e6; color: #b36b00; font-size: 13px; }
`;

/**
 * Holds the elements of `ids`: text fields become read-only, every one is greyed and takes no taps.
 * The line `note` goes in front of the element `before` (once). Whatever the page does with a held
 * field besides (a picker's answer) it checks itself.
 */
export function holdFields(
  ctx: PageContext,
  ids: readonly string[],
  note: { before: string; text: string },
): void {
  for (const id of ids) {
    const el = ctx.byId(id);
    if (!el) continue;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.readOnly = true;
    el.classList.add('held');
    el.setAttribute('aria-disabled', 'true');
  }
  if (ctx.byId(heldNoteId)) return;
  const anchor = ctx.byId(note.before);
  if (!anchor) return;
  const line = anchor.ownerDocument.createElement('div');
  line.id = heldNoteId;
  line.className = 'held-note';
  line.setAttribute('role', 'status');
  line.textContent = note.text;
  anchor.before(line);
}
