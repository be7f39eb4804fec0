/*
 * Runs the file pickers and the uploader without a real chooser or network: the tests find the
 * hidden input that `pick` leaves in the body, give it a file and fire its events by hand. The
 * uploader tests do the same with a fake request object, calling its handlers in the order a
 * transfer would. The local path made by a pick, blob URL plus "#" and name, is checked both as
 * text and as the key that leads back to the File.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../core/drivers';
import { browserMedia } from './media';
import { xhrUpload } from './upload';

afterEach(() => vi.unstubAllGlobals());

/**
 * Works only between a pick and its end, as the input is removed from the body once a file is
 * chosen, the chooser is cancelled or the pick is dropped. Throwing makes a missing input fail the
 * test at once.
 */
function opened(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // An own property hides the inherited `files` accessor, and a plain array is enough because the
  // picker reads just index 0. The property cannot be redefined, so each input can be given a file
  // once.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('browser camera and album', () => {
  it.each([
    ['camera', 'environment'],
    ['album', null],
  ] as const)('%s opens an image file input and answers blob URL # name', (source, capture) => {
    let n = 0;
    // The stub is the URL constructor itself with one method replaced, so its other uses keep
    // working.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:http://x/' + ++n }));
    const media = browserMedia(document);
    const picked: string[] = [];
    media.pick(source, (p) => picked.push(p));
    const input = opened();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture]);
    const file = new File(['x'], 'my photo.JPG');
    choose(input, file);
    expect(picked).toEqual(['blob:http://x/1#my%20photo.JPG']);
    // Encoding leaves dots and letters as they are, so the suffix can still be cut from the end of
    // the path.
    expect(picked[0].slice(picked[0].lastIndexOf('.'))).toBe('.JPG');
    expect(media.fileOf(picked[0])).toBe(file);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  // An existing suffix wins over the type, even in another case. "photo." has nothing after its
  // dot and so counts as having no suffix, which gives two dots; text/plain is not in the suffix
  // table, so "notes" stays bare.
  it.each([
    ['photo', 'image/png', 'photo.png'],
    ['IMG 0001', 'image/jpeg', 'IMG%200001.jpg'],
    ['photo.', 'image/webp', 'photo..webp'],
    ['licence.front.PNG', 'image/jpeg', 'licence.front.PNG'],
    ['notes', 'text/plain', 'notes'],
    ['notes.txt', 'text/plain', 'notes.txt'],
  ])('a file named %j of type %s goes by %j', (name, type, shown) => {
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:http://x/9' }));
    const media = browserMedia(document);
    const picked: string[] = [];
    media.pick('album', (p) => picked.push(p));
    const file = new File(['x'], name, { type });
    choose(opened(), file);
    expect(picked).toEqual(['blob:http://x/9#' + shown]);
    expect(media.fileOf(picked[0])).toBe(file);
  });

  it('answers nothing when the chooser is cancelled or the pick was dropped', () => {
    const media = browserMedia(document);
    const picked: string[] = [];
    media.pick('album', (p) => picked.push(p));
    // Cancelling also removes the first input, so the next `opened()` finds the camera's.
    opened().dispatchEvent(new Event('cancel'));
    const handle = media.pick('camera', (p) => picked.push(p));
    const input = opened();
    handle?.drop();
    // The dropped input still receives its change event, but the pick is closed by then, so no
    // blob URL is made and the callback is not run.
    choose(input, new File(['x'], 'a.png'));
    expect(picked).toEqual([]);
  });
});

describe('browser uploader', () => {
  // Records what it is asked to do and never answers by itself; a test moves the transfer on by
  // setting fields and calling the handlers.
  class FakeXhr {
    /**
     * The uploader creates the request internally, so the newest instance is kept here for the
     * test to reach.
     */
    static last: FakeXhr;
    readyState = 0;
    status = 0;
    responseText = '';
    withCredentials = false;
    sent: { method: string; url: string; form: FormData } | null = null;
    upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    aborted = false;
    private target = { method: '', url: '' };
    constructor() {
      FakeXhr.last = this;
    }
    open(method: string, url: string) {
      this.target = { method, url };
      this.readyState = 1;
    }
    send(form: FormData) {
      this.sent = { ...this.target, form };
    }
    abort() {
      this.aborted = true;
    }
  }

  function start(path: string, file: Blob | null) {
    // UNSENT is a constant on the real constructor that this class lacks.
    vi.stubGlobal('XMLHttpRequest', Object.assign(FakeXhr, { UNSENT: 0 }));
    const seen: Array<string | HttpReply> = [];
    const handle = xhrUpload(() => file).send(
      { id: 1, uploader: 1, url: '/car-background/x.do?houzui=.png', path, field: 'upfile', mode: 1 },
      {
        progress: (p) => seen.push('progress ' + p),
        finished: (r) => seen.push(r),
        shellError: (t) => seen.push('error ' + t),
      },
    );
    return { seen, handle };
  }

  // An error status with a body is still an answer: 415 arrives through `finished`, not
  // `shellError`.
  it.each([
    [200, '{"iserror":false}'],
    [415, '{"iserror":true}'],
  ])('posts the file under its field with progress, then the answer (%i)', (status, body) => {
    const file = new File(['12345678'], 'a.png');
    const { seen } = start('blob:http://x/1#a.png', file);
    const xhr = FakeXhr.last;
    expect([xhr.sent?.method, xhr.sent?.url, xhr.withCredentials]).toEqual([
      'POST',
      '/car-background/x.do?houzui=.png',
      true,
    ]);
    expect((xhr.sent?.form.get('upfile') as File).name).toBe('a.png');
    // 4 of 8 bytes is reported as 50 percent.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 4, total: 8 } as ProgressEvent);
    Object.assign(xhr, { status, responseText: body, readyState: 4 });
    xhr.onload?.();
    expect(seen).toEqual(['progress 50', { status, body }]);
  });

  it('reports a shell error for an unknown path and stops an aborted transfer', () => {
    expect(start('/sd/none.png', null).seen).toEqual(['error 文件不存在：/sd/none.png']);
    const { seen, handle } = start('blob:http://x/2#b.png', new File(['1'], 'b.png'));
    handle?.abort();
    expect(FakeXhr.last.aborted).toBe(true);
    // With the handler cleared, a late load has nothing to call.
    expect(FakeXhr.last.onload).toBeNull();
    expect(seen).toEqual([]);
  });
});
