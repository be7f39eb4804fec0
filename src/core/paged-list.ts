// The paged list of a content page: page counter, first load, pull-down reload, pull-up next page,
// status panel and retry. Every load has a number; the answer of a load overtaken by a later one
// (a tab switch, a filter, a pull, a retry) is dropped, while the pull view it started is reset.
// A pull-up never overtakes a page-1 load still out: it waits for that answer and then asks the
// page after the new page 1 (or is put back when page 1 fails or brings no rows).
import type { Json, PageContext, PullView } from '../shell/types';
import { ajax, type RequestData } from './ajax';
import { initBounce_DIY, resetBounce } from './pull';
import { hideStatus, httpError, noData, showLoading } from './status';

export interface PagedListOptions<Row> {
  /** Path asked; read at every load, so it may follow a tab. */
  url: string | (() => string);
  /** Keys of a page request, in the order they are sent. */
  keys: (pageIndex: number, pageSize: number) => RequestData;
  pageSize: number;
  /** Draws rows in place of the shown ones (`replace`) or after them. */
  draw: (rows: Row[], replace: boolean) => void;
  /** The rows of an answer, or null when it carries no list (counted as a failure). */
  rowsOf?: (answer: unknown) => Row[] | null;
  /** The first load puts up the loading picture before it asks. */
  loading?: boolean;
  /** The first load empties the list before it asks, not when its answer comes. */
  clearFirst?: boolean;
  /** An empty page 1 shows the no-data panel (true, the default) or just an empty list. */
  noData?: boolean;
  /** Only a first load that brings rows arms the pull views. */
  armOnRows?: boolean;
  /**
   * Pages with several lists sharing one panel and one pair of pull views: whether this list is the
   * one seen. An answer of a list not seen draws its rows but leaves the panel and the pulls alone.
   */
  active?: () => boolean;
  /** Makes this list the one seen (called by its first load and by `show`). */
  showArea?: () => void;
}

export interface FirstLoad {
  /** Overrides the list's `loading` for this load. */
  loading?: boolean;
  /** Runs when this load's answer or failure arrives, also when it is dropped. */
  settled?: () => void;
}

export interface PagedList {
  /** Page 1 in place of the rows; then the pull views. Also the retry of the network-error panel. */
  first(o?: FirstLoad): void;
  /** Pull-down: page 1 again. */
  reload(): void;
  /** Pull-up: the page after the last one asked for. */
  next(): void;
  /** Shows the list: its first load until one succeeded, else its rows or no-data and its pulls. */
  show(): void;
  /** Page number last asked for, from 1. */
  pageIndex(): number;
  /** Whether a first load has brought its answer. */
  isLoad(): boolean;
  /** Whether the last page-1 answer held no rows. */
  isNull(): boolean;
}

/** The records of an answer's `data` when it is a list; null otherwise. */
export function listRecords<Row>(answer: unknown): Row[] | null {
  const data = (answer as { data?: Json } | null)?.data;
  if (!Array.isArray(data)) return null;
  return data.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) as unknown as Row[];
}

export function pagedList<Row>(ctx: PageContext, o: PagedListOptions<Row>): PagedList {
  let pageIndex = 1;
  let latest = 0;
  let loaded = false;
  let empty = false;
  /** Number of the latest page-1 load while it is out, else 0. */
  let pageOneOut = 0;
  /** Number of the page-1 load a pull-up waits for, else 0. */
  let nextWaitsFor = 0;
  const rowsOf = o.rowsOf ?? listRecords<Row>;
  const active = o.active ?? (() => true);
  const url = (): string => (typeof o.url === 'function' ? o.url() : o.url);

  const arm = (): void => initBounce_DIY(ctx, reload, next);
  const retry = (): void => first();

  /** Asks for a page; `got` and `failed` run only while no later load has started. */
  const ask = (
    page: number,
    view: PullView | null,
    got: (rows: Row[]) => void,
    settled: (() => void) | undefined,
  ): void => {
    const load = ++latest;
    if (page === 1) pageOneOut = load;
    const failed = (): void => {
      if (active()) httpError(ctx, retry);
    };
    const end = (): boolean => {
      if (view !== null) resetBounce(ctx, view);
      settled?.();
      if (pageOneOut === load) pageOneOut = 0;
      return load === latest;
    };
    /** A pull-up that waited for this load asks its next page once page 1 brought rows, else is put back. */
    const waited = (goOn: boolean): void => {
      if (nextWaitsFor !== load) return;
      nextWaitsFor = 0;
      if (goOn) next();
      else resetBounce(ctx, 1);
    };
    ajax(ctx, {
      url: url(),
      data: o.keys(page, o.pageSize),
      successx: (answer) => {
        const current = end();
        const rows = current ? rowsOf(answer) : null;
        if (current && rows === null) failed();
        else if (rows !== null) got(rows);
        waited(rows !== null && rows.length > 0);
      },
      error: () => {
        if (end()) failed();
        waited(false);
      },
    });
  };

  /** A page-1 answer: its rows in place of the old ones, or an empty list with the no-data panel. */
  const firstPage = (rows: Row[]): void => {
    o.draw(rows, true);
    empty = rows.length === 0;
    if (!active()) return;
    if (empty && o.noData !== false) noData(ctx);
    else hideStatus(ctx);
  };

  function first(f: FirstLoad = {}): void {
    if (f.loading ?? o.loading) showLoading(ctx);
    o.showArea?.();
    pageIndex = 1;
    if (o.clearFirst) o.draw([], true);
    ask(
      1,
      null,
      (rows) => {
        loaded = true;
        firstPage(rows);
        if (active() && (rows.length > 0 || !o.armOnRows)) arm();
      },
      f.settled,
    );
  }

  function reload(): void {
    pageIndex = 1;
    ask(1, 0, firstPage, undefined);
  }

  function next(): void {
    if (pageOneOut !== 0) {
      nextWaitsFor = pageOneOut;
      return;
    }
    pageIndex += 1;
    ask(
      pageIndex,
      1,
      (rows) => {
        if (!rows.length) return;
        o.draw(rows, false);
        empty = false;
        if (active()) hideStatus(ctx);
      },
      undefined,
    );
  }

  function show(): void {
    if (!loaded) return first();
    if (empty && o.noData !== false) noData(ctx);
    else hideStatus(ctx);
    o.showArea?.();
    arm();
  }

  return {
    first,
    reload,
    next,
    show,
    pageIndex: () => pageIndex,
    isLoad: () => loaded,
    isNull: () => empty,
  };
}
