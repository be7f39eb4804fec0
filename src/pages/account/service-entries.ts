// Service entries of the home screen and the services grid.
import { setWinParam } from '../../core/storage';
import { bindTap } from '../../core/tap';
import { openNewWin } from '../../core/windows';
import { goLogin } from '../../core/session';
import type { Op, PageContext } from '../../shell/types';
import { picture } from '../../core/pictures';

/** Service ids: "1" car wash, "2" repair, "3" rescue, "4" maintenance. */
export type ServiceId = '1' | '2' | '3' | '4';
/** Windows an entry opens by name rather than through the store list. */
export type ServicePage = 'toubao' | 'pinche' | 'zixun';

export interface ServiceEntry {
  /** Element id, also the entry's picture. */
  id: string;
  label: string;
  service?: ServiceId;
  page?: ServicePage;
}

export const serviceEntries: readonly ServiceEntry[] = [
  { id: 'xiche', label: '洗车', service: '1' },
  { id: 'weixiu', label: '维修', service: '2' },
  { id: 'jiuyuan', label: '救援', service: '3' },
  { id: 'baoyang', label: '保养', service: '4' },
  { id: 'toubao', label: '投保', page: 'toubao' },
  { id: 'pinche', label: '拼车', page: 'pinche' },
];

export const newsEntry: ServiceEntry = { id: 'zixun', label: '资讯', page: 'zixun' };

/** Markup of a grid of entries, three to a row. */
export function serviceGridMarkup(entries: readonly ServiceEntry[]): string {
  return (
    '<div class="services">' +
    entries
      .map(
        (e) =>
          `<div id="${e.id}" class="service" role="button">` +
          `<img src="${picture(e.id)}" alt="" draggable="false" /><span>${e.label}</span></div>`,
      )
      .join('') +
    '</div>'
  );
}

export const serviceGridStyles = `
.services { display: grid; grid-template-columns: repeat(3, 1fr); background: #fff; }
.service {
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px;
  height: 80px; color: #333; font-size: 13px; cursor: pointer; -webkit-tap-highlight-color: transparent;
  border-right: 1px solid #eef0f3; border-bottom: 1px solid #eef0f3;
}
.service:nth-child(3n) { border-right: 0; }
.service img { width: 40px; height: 40px; display: block; pointer-events: none; }
.service.tap-active { opacity: 1; background: #eef3f9; }
`;

/**
 * Binds the entries and returns `openService` and `openServicePage`. A store-list entry puts its
 * service id into the slot and opens `mendianCondition`; "投保" and "拼车" pass the login gate;
 * the pages in `ungated` open at once.
 */
export function serviceEntryOps(
  ctx: PageContext,
  entries: readonly ServiceEntry[],
  ungated: readonly ServicePage[] = [],
): Record<string, Op> {
  const openService = (serviceId: string): void => {
    setWinParam(ctx, serviceId);
    openNewWin(ctx, 'mendianCondition', 'mendianCondition', 10, 0);
  };
  const openServicePage = (page: string): void => {
    const open = (): void => openNewWin(ctx, page, page, 10);
    if ((ungated as readonly string[]).includes(page)) open();
    else if (page === 'toubao' || page === 'pinche') goLogin(ctx, open, page);
  };
  for (const e of entries) {
    const act = e.service ? () => openService(e.service as string) : () => openServicePage(e.page as string);
    bindTap(ctx.byId(e.id), act);
  }
  return {
    openService: (id) => openService(String(id ?? '')),
    openServicePage: (page) => openServicePage(String(page ?? '')),
  };
}
