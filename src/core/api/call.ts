// A request of the app server named once: its path, its keys in the order they are sent, and the
// record type of the answer's `data`.
import type { PageContext } from '../../shell/types';
import { ajax, type AjaxOptions, type Envelope, type RequestData } from '../ajax';

export interface Call<D> {
  url: string;
  data: RequestData;
  /** Carries the answer's type; never set. */
  readonly answer?: D;
}

/** A paged list request: its path and the keys of one page. */
export interface ListCall<Row> {
  url: string;
  keys: (pageIndex: number, pageSize: number) => RequestData;
  /** Carries the row type; never set. */
  readonly row?: Row;
}

export const call = <D>(url: string, data: RequestData = {}): Call<D> => ({ url, data });

export const listCall = <Row>(url: string, keys: ListCall<Row>['keys']): ListCall<Row> => ({ url, keys });

/** The answer as a page gets it: an envelope of that record, or anything else the server sent. */
export type Answer<D> = Envelope<D | null> | null;

/** Sends the request through `ajax`; the answer arrives as `Answer<D>`. */
export function request<D>(
  ctx: PageContext,
  c: Call<D>,
  o: Omit<AjaxOptions<Answer<D>>, 'url' | 'data'> = {},
): void {
  ajax<Answer<D>>(ctx, { ...o, url: c.url, data: c.data });
}
