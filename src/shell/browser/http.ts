// HTTP transport through fetch: GET, never from a cache; the core sorts the replies and runs the
// time-out on its clock (calling abort).
import type { HttpDriver, HttpReply, HttpRequest } from '../core/drivers';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export function fetchHttp(doFetch: Fetch = (input, init) => fetch(input, init)): HttpDriver {
  return {
    send(req: HttpRequest, reply: (r: HttpReply) => void) {
      const abort = new AbortController();
      let done = false;
      const finish = (r: HttpReply): void => {
        if (done) return;
        done = true;
        reply(r);
      };
      doFetch(req.url, { method: 'GET', cache: 'no-store', credentials: 'same-origin', signal: abort.signal })
        .then(async (res) => {
          const body = await res.text();
          const contentType = res.headers.get('content-type') ?? undefined;
          finish({ status: res.status, body, contentType });
        })
        .catch((err: unknown) => finish({ error: abort.signal.aborted ? 'abort' : String(err) }));
      return {
        abort() {
          if (done) return;
          abort.abort();
          done = true;
        },
      };
    },
  };
}
