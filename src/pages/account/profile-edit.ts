// What the one-field profile edit windows share: the window page with its "保存" button, the
// save run (guard, checks, spinner, answer codes, refresh, close) and the one-input content page.
import {
  $toast,
  bindTap,
  charLimit,
  corePage,
  getUserId,
  guardedSubmit,
  headerStyles,
  networkError,
  uescript,
  ueppscript,
  windowHeader,
  windowPage,
  type CodeAction,
  type Notice,
  type Call,
} from '../../core';
import type { Json, PageContext, PageDefinition } from '../../shell/types';
import * as accountApi from '../../core/api/account';

/** Edit window: back button, title and "保存", which runs `saveOp` in its own content frame. */
export function editWindow(page: string, title: string, saveOp: string): PageDefinition {
  return corePage(page, (ctx) => windowPage(ctx, { headerOp: saveOp }), {
    markup: windowHeader(title, '保存'),
    styles: headerStyles,
  });
}

export interface SaveRun {
  /** Field name N of the texts: N + "修改中...", N + "修改失败！", N + "修改成功！". */
  name: string;
  /** The first check that fails gives its toast; "" lets the save go on. */
  check: () => string;
  /** The write, for the signed-in user. */
  request: (userid: string) => Call<Json>;
  /** Answer codes the window tests besides "0000", with their toasts. */
  codes: Record<string, string>;
  /** Toast of a network failure; "网络异常！" unless given. */
  networkText?: string;
  /** Runs after the success toast, before the close timer. */
  done?: () => void;
}

/** Refreshes the profile list in the profile window. */
export const refreshProfile = (ctx: PageContext): void =>
  ueppscript(ctx, 'userinfo', 'content', 'loadUserInfo');

/**
 * The save run of an edit window with its double-submit guard: set when the request leaves,
 * cleared by a failure, and on success kept until the window closes itself 1500 ms later.
 */
export function editSaver(ctx: PageContext): { save: (run: SaveRun) => void; updateEnd: () => void } {
  const submit = guardedSubmit(ctx);
  const updateEnd = (): void => {
    submit.release();
    uescript(ctx, '', 'closeWin');
  };
  const failure = (text: string): Notice => ({ text, ms: 2000 });
  const save = (run: SaveRun): void => {
    if (submit.busy()) return;
    const fault = run.check();
    if (fault) return $toast(ctx, fault, 2000);
    const codes: Record<string, CodeAction<Json>> = {
      '0000': () => {
        $toast(ctx, run.name + '修改成功！', 1500);
        run.done?.();
        ctx.shell.clock.after(1500, updateEnd);
      },
    };
    for (const [code, text] of Object.entries(run.codes)) codes[code] = failure(text);
    submit.send({
      ...run.request(getUserId(ctx)),
      spinner: run.name + '修改中...',
      codes,
      failed: failure(run.name + '修改失败！'),
      network: run.networkText === undefined ? networkError : failure(run.networkText),
    });
  };
  return { save, updateEnd };
}

export const editStyles = `
:host { display: block; min-height: 100%; background: #f4f5f7; font-size: 15px; color: #333; }
.field { position: relative; display: flex; align-items: center; margin-top: 12px; padding: 0 12px; background: #fff; border-top: 1px solid #e6e8eb; border-bottom: 1px solid #e6e8eb; }
.field + .field { margin-top: 0; border-top: 0; }
.field label { flex: none; width: 80px; }
input, select { flex: 1; min-width: 0; height: 44px; border: 0; outline: none; background: none; font-size: 15px; color: #333; }
.clear { flex: none; width: 28px; height: 28px; border: 0; border-radius: 50%; background: #c9ced4; color: #fff; font-size: 16px; line-height: 28px; padding: 0; }
.clear.tap-active { background: #a9afb6; }
`;

export interface FieldEditPage {
  page: string;
  saveOp: string;
  name: string;
  /** `maxlength`: the most characters the input takes. */
  input: { type: 'text' | 'tel'; placeholder: string; maxlength?: number };
  /** Check of the trimmed text: a toast text, or "" when it passes. */
  check: (trimmed: string) => string;
  /** Send the trimmed text (else the text as typed). */
  sendTrimmed: boolean;
  field: accountApi.ProfileField;
  codes: Record<string, string>;
  /** After "0000", with the sent value; the profile list is refreshed by default. */
  done?: (ctx: PageContext, value: string) => void;
}

const attr = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Content page of a window with one text input and its clear button. */
export function fieldEditPage(o: FieldEditPage): PageDefinition {
  const mode = o.input.type === 'tel' ? ' inputmode="numeric"' : '';
  return corePage(
    o.page,
    (ctx) => {
      const input = ctx.byId('field') as HTMLInputElement;
      if (o.input.maxlength !== undefined) charLimit(input, o.input.maxlength);
      const { save, updateEnd } = editSaver(ctx);
      const run = (): void =>
        save({
          name: o.name,
          check: () => o.check(input.value.trim()),
          request: (userid) => accountApi.updateField(o.field, userid, sent()),
          codes: o.codes,
          done: () => (o.done ?? refreshProfile)(ctx, sent()),
        });
      const sent = (): string => (o.sendTrimmed ? input.value.trim() : input.value);
      bindTap(ctx.byId('clear'), () => {
        input.value = '';
      });
      ctx.expose({ [o.saveOp]: run, updateEnd });
    },
    {
      markup:
        `<div class="field"><input id="field" type="${o.input.type}"${mode} placeholder="${attr(o.input.placeholder)}" />` +
        `<button id="clear" class="clear" type="button" aria-label="清除">×</button></div>`,
      styles: editStyles,
    },
  );
}
