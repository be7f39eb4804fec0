// The single record of a content page: one request, the record drawn or the no-data panel, the
// network-error panel with its retry. Every load has a number; the answer of a load overtaken by a
// later one (a retry, a reload after a write) is dropped.
import type { Json, PageContext } from '../shell/types';
import { request, type Answer, type Call } from './api/call';
import { isRecord } from './records';
import { httpError, noData, showLoading } from './status';

export interface RecordLoadOptions<D, R extends object = D & Record<string, Json>> {
  /** The request, built at every load (keys may follow the page's state). */
  call: () => Call<D>;
  /** The record of an answer; its `data` when that is a record, unless given. */
  pick?: (answer: Answer<D>) => R | null | undefined;
  /** Draws the answer's record. */
  draw: (record: R, answer: Answer<D>) => void;
  /** An answer without a record; the no-data panel unless given. */
  missing?: (answer: Answer<D>) => void;
  /** A transport failure; the network-error panel, whose tap loads again, unless given. */
  failed?: () => void;
  /** Puts up the loading panel before each load. */
  loading?: boolean;
}

export interface RecordLoad {
  /** Asks for the record; an answer still out is dropped when it comes. */
  load(): void;
}

export function recordLoad<D, R extends object = D & Record<string, Json>>(
  ctx: PageContext,
  o: RecordLoadOptions<D, R>,
): RecordLoad {
  let latest = 0;
  const load = (): void => {
    const n = ++latest;
    if (o.loading) showLoading(ctx);
    request(ctx, o.call(), {
      successx: (answer) => {
        if (n !== latest) return;
        const d = answer?.data;
        const record = o.pick ? o.pick(answer) : isRecord(d) ? (d as unknown as R) : null;
        if (record) o.draw(record, answer);
        else if (o.missing) o.missing(answer);
        else noData(ctx);
      },
      error: () => {
        if (n !== latest) return;
        if (o.failed) o.failed();
        else httpError(ctx, load);
      },
    });
  };
  return { load };
}
