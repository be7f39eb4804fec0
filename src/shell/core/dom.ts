// DOM helpers and the structural styles of the phone (layout only; looks belong to the driver set).

export function element(
  doc: Document,
  tag: string,
  className: string,
  data: Record<string, string> = {},
): HTMLElement {
  const el = doc.createElement(tag);
  el.className = className;
  for (const [k, v] of Object.entries(data)) el.dataset[k] = v;
  return el;
}

/** Positions, stacking and scrolling that both driver sets rely on. */
export const structuralStyles = `
.shell-windows, .shell-overlays { position: absolute; inset: 0; overflow: hidden; }
.shell-overlays { pointer-events: none; z-index: 1; }
.shell-overlays > * { pointer-events: auto; }
.shell-window { position: absolute; inset: 0; overflow: hidden; }
.shell-box { position: absolute; overflow: hidden; }
/* Hidden windows and frames keep their layout, so whatever they measure is their shown size. */
.shell-window[hidden], .shell-box[hidden] { display: block; visibility: hidden; pointer-events: none; }
.shell-main { inset: 0; }
.shell-host { position: absolute; inset: 0; overflow: auto; }
.shell-pull { position: absolute; left: 0; right: 0; }
.shell-pull[data-state="idle"] { display: none; }
.shell-pull-top { top: 0; }
.shell-pull-bottom { bottom: 0; }
.shell-toast { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); }
.shell-dialog { position: absolute; inset: 0; }
`;
