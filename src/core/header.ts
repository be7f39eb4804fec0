// The header of a window page: back button, title and an optional header button.

/** Styles of the window header (and the window page around it). */
export const headerStyles = `
:host { display: block; height: 100%; background: #f4f5f7; }
#header {
  height: 44px; display: flex; align-items: center; justify-content: space-between;
  background: #2f7fd8; color: #fff; font-size: 17px;
}
#header button { min-width: 44px; height: 44px; border: 0; background: none; color: inherit; font-size: 20px; }
#header #nav-right { font-size: 15px; padding: 0 10px; }
#title { font-weight: 600; }
`;

const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Markup of the header with the ids other pages address: `header`, `nav-left`, `title`, `nav-right`. */
export function windowHeader(title: string, right = ''): string {
  return (
    `<header id="header"><button id="nav-left" type="button" aria-label="返回">‹</button>` +
    `<span id="title">${escape(title)}</span>` +
    `<button id="nav-right" type="button">${escape(right)}</button></header>`
  );
}
