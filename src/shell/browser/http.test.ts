/*
 * Tests the fetch transport with an injected fetch function, collecting whatever it passes to the
 * reply callback. Replies arrive asynchronously, so tests wait until one is there; the abort test
 * instead waits a moment to see that none comes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../core/drivers';
import { fetchHttp } from './http';

/**
 * Hands out the promise's settling functions, so a test decides when the transfer ends.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('fetch transport', () => {
  it('GETs bypassing the cache and passes status, body and type on', async () => {
    const doFetch = vi.fn(
      async () => new Response('{"a":1}', { status: 200, headers: { 'content-type': 'application/json' } }),
    );
    const replies: HttpReply[] = [];
    fetchHttp(doFetch).send({ id: 1, url: '/x?a=1', as: 'json' }, (r) => replies.push(r));
    await vi.waitFor(() => expect(replies).toHaveLength(1), { timeout: 60_000 });
    expect(doFetch).toHaveBeenCalledWith(
      '/x?a=1',
      expect.objectContaining({ method: 'GET', cache: 'no-store' }),
    );
    expect(replies[0]).toEqual({ status: 200, body: '{"a":1}', contentType: 'application/json' });
  });

  it.each([
    [404, 'nope'],
    [204, ''],
  ])('passes status %i through for the core to judge', async (status, body) => {
    const replies: HttpReply[] = [];
    // A `Response` with status 204 refuses any body, even an empty string, so null is passed;
    // reading its text still gives ''.
    fetchHttp(async () => new Response(status === 204 ? null : body, { status })).send(
      { id: 1, url: '/x', as: 'text' },
      (r) => replies.push(r),
    );
    await vi.waitFor(() => expect(replies).toHaveLength(1), { timeout: 60_000 });
    expect(replies[0]).toMatchObject({ status, body });
  });

  it('reports a network failure as an error', async () => {
    const replies: HttpReply[] = [];
    fetchHttp(async () => Promise.reject(new TypeError('Failed to fetch'))).send(
      { id: 1, url: '/x', as: 'json' },
      (r) => replies.push(r),
    );
    await vi.waitFor(() => expect(replies).toHaveLength(1), { timeout: 60_000 });
    // Any rejection becomes a reply with `error`, so the caller hears of it without handling a
    // promise.
    expect(replies[0]).toHaveProperty('error');
  });

  it('aborts the transfer and then replies nothing', async () => {
    const res = deferred<Response>();
    let signal: AbortSignal | undefined;
    const replies: HttpReply[] = [];
    const transfer = fetchHttp((_url, init) => {
      signal = init.signal ?? undefined;
      // Mimics real fetch, which rejects with an AbortError once its signal fires.
      signal?.addEventListener('abort', () => res.reject(new DOMException('aborted', 'AbortError')));
      return res.promise;
    }).send({ id: 1, url: '/slow', as: 'json' }, (r) => replies.push(r));
    transfer?.abort();
    expect(signal?.aborted).toBe(true);
    // Gives the rejection time to reach the transport's catch, where `finish` drops it because
    // abort has already marked the transfer done.
    await new Promise((r) => setTimeout(r, 10));
    expect(replies).toEqual([]);
  });
});
