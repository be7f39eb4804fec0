/*
 * Plays a user and a server against the photo sheet, the photo row, the upload run and the
 * single-photo upload. A test boots a small content page, picks photos by tap and answer, starts
 * an upload through the page's exposed calls, then feeds progress, success or failure by hand and
 * checks toasts, dialogs and the upload trace. The page writes its follow-ups into the object
 * `bootRow` returns, while the helpers read the page through the shared `h`. `bootRow` therefore
 * has to run before any helper that touches the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Headless } from '../shell/headless';
import type { Json } from '../shell/types';
import { bootCore, result } from './harness';
import { corePage } from './page';
import {
  faceSeclet,
  isPhotoPath,
  photoRow,
  photoSuffix,
  recordIdOf,
  uploadRun,
  uploadSingle,
  uploadTarget,
  type PhotoRow,
  type SaveStep,
  type UploadRun,
} from './photo-upload';
import { pressClass } from './tap';

/**
 * Assigned by `bootRow`. The suffix and record-id tables boot nothing, so `h` is still undefined
 * when they run alone, hence the optional call below. After such a test in a full run the previous
 * instance is disposed a second time.
 */
let h: Headless;
afterEach(() => h?.dispose());

/** What the test page's follow-ups saw. */
interface Seen {
  /**
   * One entry per finished upload, in order: the run's record id, null for a run without a record,
   * or "single" from the single-photo form. An empty list therefore proves that no follow-up ran.
   */
  done: Json[];
  /** The record steps handed to the save of `save`. */
  steps: SaveStep[];
  /**
   * Set while the page's own code runs during boot, so tests may read both with `!` once `bootRow`
   * has resolved.
   */
  row?: PhotoRow;
  run?: UploadRun;
}

/** Root's content page with a photo row (limit 3), a run (minimum 2) and the single-photo form. */
async function bootRow(limit = 3): Promise<Seen> {
  // Returned by reference: the page goes on filling it after `bootRow` has resolved.
  const seen: Seen = { done: [], steps: [] };
  const page = corePage(
    'index_content',
    (ctx) => {
      const row = photoRow(ctx, {
        host: 'photos',
        limit,
        // `row` is read inside the callback, at the tap, when the constant is already initialised.
        // Reading `row.innerPhoto` directly in this object would hit it before its initialisation.
        onAdd: () => faceSeclet(ctx, row.innerPhoto),
      });
      const run = uploadRun(ctx, {
        path: '/T/save.do',
        // Without a record the id is undefined and `rid` goes out empty. With record 42 and a gif
        // the query becomes `rid=42&houzui=.gif`.
        keys: (suffix, id) => [
          ['rid', String(id ?? '')],
          ['houzui', suffix],
        ],
        minimum: { count: 2, message: '请至少上传两张照片！' },
        // Turns a missing id into null, so a run without a record still leaves a visible entry.
        done: (id) => seen.done.push(id ?? null),
      });
      seen.row = row;
      seen.run = run;
      ctx.expose({
        // Without an id the run gets no `save` at all and sends the photos directly. With one, the
        // save succeeds on the spot and passes the id on as a string, so 42 comes back as "42".
        go: (id) =>
          void run.start({
            photos: row.paths(),
            ...(id == null ? {} : { save: (step: SaveStep) => step.photos(String(id)) }),
          }),
        // Only stores the step, so the run stays in its save phase until the test itself calls
        // `photos` or `failed` on it.
        save: () => void run.start({ photos: row.paths(), save: (step) => void seen.steps.push(step) }),
        single: (path) =>
          uploadSingle(ctx, String(path), {
            path: '/T/one.do',
            // The suffix comes before the user here, the reverse of the run's id-first order, so
            // the expected address also shows that the caller's order is kept.
            keys: (suffix) => [
              ['houzui', suffix],
              ['userid', '7'],
            ],
            done: () => seen.done.push('single'),
          }),
      });
    },
    { markup: '<div id="photos"></div>' },
  );
  h = await bootCore([page]);
  return seen;
}

const content = () => h.page('root', 'content');
const thumbIds = (): string[] => [...content().root.querySelectorAll('.photo-item')].map((e) => e.id);
/**
 * Reads the attribute rather than the `src` property, which would resolve the path to an absolute
 * address and no longer equal the picked one.
 */
const thumbPics = (): string[] =>
  [...content().root.querySelectorAll('.photo-item img')].map((e) => e.getAttribute('src') ?? '');
/**
 * The button stays in the page when the row is full and only its `hidden` flag changes, so the
 * lookup may rely on finding it.
 */
const addShown = (): boolean => !content().byId('addPhoto')!.hidden;

/**
 * The three steps depend on each other: the tap opens the sheet, its answer opens the camera (0)
 * or the album (1), and only then is there a source to choose a photo from.
 */
async function pick(path: string, option: 0 | 1 = 1): Promise<void> {
  await h.tap('root', 'content', 'addPhoto');
  await h.answer(option);
  await h.choose(path);
}

/** Upload trace as "create <target>", "send <path> <field> <mode>", "close". */
const uploadSteps = (): string[] =>
  h
    .trace('upload')
    .map((t) =>
      t.op === 'send'
        ? `send ${t.text} ${t.args?.slice(1).join(' ')}`
        : t.op === 'create'
          ? `create ${t.text}`
          : (t.op ?? ''),
    );

describe('photo-source sheet', () => {
  it('opens with an empty title, "取消" and the two sources', async () => {
    await bootRow();
    await h.tap('root', 'content', 'addPhoto');
    expect(h.dialogs()).toEqual([
      expect.objectContaining({
        kind: 'sheet',
        title: '',
        cancel: '取消',
        buttons: ['拍照', '选择本地照片'],
      }),
    ]);
  });

  // Index 2 lies past the two options, so the sheet's callback takes neither branch: no source
  // opens and the row stays empty.
  it.each([
    [0, 'camera'],
    [1, 'album'],
    [2, null],
  ] as const)('answer %i opens %s', async (index, source) => {
    const seen = await bootRow();
    await h.tap('root', 'content', 'addPhoto');
    await h.answer(index);
    expect(h.media()).toBe(source);
    // A photo can be chosen only where a source has opened, so the case without one skips this
    // step.
    if (source) await h.choose('/sd/a.jpg');
    expect(seen.row!.paths()).toEqual(source ? ['/sd/a.jpg'] : []);
  });

  it('a cancelled pick adds nothing', async () => {
    const seen = await bootRow();
    await h.tap('root', 'content', 'addPhoto');
    await h.answer(1);
    // The album did open here and is left without a choice, unlike index 2 above, where no source
    // was opened at all.
    await h.cancelMedia();
    expect(seen.row!.count()).toBe(0);
    expect(thumbIds()).toEqual([]);
  });
});

describe('photo row', () => {
  it('puts the newest in front, hides the add button at the limit and shows it after any removal', async () => {
    const seen = await bootRow();
    await pick('/sd/A.jpg', 0);
    await pick('/sd/B.png');
    // Two photos of three: the button must stay until the limit itself is reached.
    expect(addShown()).toBe(true);
    await pick('/sd/C.gif');
    expect(thumbPics()).toEqual(['/sd/C.gif', '/sd/B.png', '/sd/A.jpg']);
    expect(seen.row!.paths()).toEqual(['/sd/C.gif', '/sd/B.png', '/sd/A.jpg']);
    expect(addShown()).toBe(false);
    expect([...content().root.querySelectorAll('.photo-remove')].map((b) => b.textContent)).toEqual([
      'ー',
      'ー',
      'ー',
    ]);

    // Remove the middle one (B) by its badge: the row closes up and the add button returns.
    const badgeOfB = content().root.querySelectorAll('.photo-remove')[1].id;
    // The row reads C, B, A, so the second badge belongs to B. Its id is taken from the element
    // because `tap` finds its target by id.
    await h.tap('root', 'content', badgeOfB);
    expect(thumbPics()).toEqual(['/sd/C.gif', '/sd/A.jpg']);
    expect(seen.row!.count()).toBe(2);
    expect(addShown()).toBe(true);
    // The freed place is filled at the front, not where B stood, and the count is back at three,
    // so the button hides again.
    await pick('/sd/D.jpg');
    expect(seen.row!.paths()).toEqual(['/sd/D.jpg', '/sd/C.gif', '/sd/A.jpg']);
    expect(addShown()).toBe(false);
  });

  it('names its buttons for screen readers and highlights the one pressed until the finger lifts', async () => {
    await bootRow();
    await pick('/sd/A.jpg');
    const add = content().byId('addPhoto')!;
    const badge = content().root.querySelector('.photo-remove')!;
    expect([add, badge].map((b) => [b.getAttribute('role'), b.getAttribute('aria-label')])).toEqual([
      ['button', '添加照片'],
      ['button', '删除'],
    ]);
    expect(content().root.querySelector('.photo-item img')!.getAttribute('alt')).toBe('');
    const pressed = () => [add, badge].map((b) => b.classList.contains(pressClass));
    // The events run in sequence on the same two buttons, so each row starts from the state the
    // one before left behind. The fourth row presses the badge while the add button is still down:
    // the highlight has to move over, leaving a single button marked.
    for (const [el, type, after] of [
      [badge, 'pointerdown', [false, true]],
      [badge, 'pointerup', [false, false]],
      [add, 'pointerdown', [true, false]],
      [badge, 'pointerdown', [false, true]],
      [badge, 'pointercancel', [false, false]],
      [add, 'pointerdown', [true, false]],
      [add, 'pointerleave', [false, false]],
    ] as const) {
      // Bubbling lets a listener on an ancestor of the button see the event as well.
      el.dispatchEvent(new PointerEvent(type, { bubbles: true }));
      // The event type is compared along with the state only so that a failure message tells which
      // event went wrong.
      expect([type, pressed()]).toEqual([type, after]);
    }
  });

  it('a limit of 1 hides the add button after the first photo', async () => {
    await bootRow(1);
    await pick('/sd/A.jpg');
    expect(addShown()).toBe(false);
  });
});

describe('suffix and target', () => {
  // The suffix keeps its case and is taken from the file name alone, which for a blob address is
  // the part after "#". "50%off.jpg" is no valid percent-encoding, so decoding it strictly would
  // throw, yet it must still give ".jpg". A trailing dot counts as no suffix, and ".txt" or ".mp4"
  // is a suffix without being a picture.
  it.each([
    ['/storage/DCIM/IMG_0001.jpg', '.jpg', true],
    ['/dir.with.dots/photo.JPEG', '.JPEG', true],
    ['blob:http://127.0.0.1:8080/4f2a#licence.front.png', '.png', true],
    ['blob:http://127.0.0.1:8080/4f2a#my%20photo.WebP', '.WebP', true],
    ['blob:http://127.0.0.1:8080/4f2a#50%off.jpg', '.jpg', true],
    // The address's own dots and colons are no suffix.
    ['blob:http://127.0.0.1:8080/4f2a#photo', '', false],
    ['/sd.card/photo', '', false],
    ['/sd/photo.', '', false],
    ['blob:http://127.0.0.1:8080/4f2a#notes.txt', '.txt', false],
    ['/sd/clip.mp4', '.mp4', false],
  ])('%s has the suffix %j (a picture: %s)', (path, suffix, picture) => {
    expect(photoSuffix(path)).toBe(suffix);
    expect(isPhotoPath(path)).toBe(picture);
  });

  it('joins the keys in their order with every value percent-encoded', async () => {
    await bootRow();
    // Unencoded, the "&" in the second value would start a new key and the "#" would cut off the
    // rest of the query as a fragment. Encoded, ".a b&c#d" arrives whole as ".a%20b%26c%23d".
    const target = await result(h, 'root', 'content', (ctx) =>
      uploadTarget(ctx, '/TOperator/saveJSZwebapp.do', [
        ['userid', 70213],
        ['houzui', '.a b&c#d'],
        ['did', '12?x=1'],
      ]),
    );
    expect(target).toBe(
      'http://127.0.0.1:8080/car-background/TOperator/saveJSZwebapp.do?userid=70213&houzui=.a%20b%26c%23d&did=12%3Fx%3D1',
    );
  });

  // Numbers and strings name a record, with blanks around the text trimmed. Blank text, NaN, a
  // missing value and an object that merely contains an id all give null, so none of them can end
  // up as text in an upload address.
  it.each([
    [42, '42'],
    ['42', '42'],
    [' 42 ', '42'],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    [{ id: '42' }, null],
    [Number.NaN, null],
  ] as Array<[Json | undefined, string | null]>)('create answer data %j gives the record %j', (data, id) => {
    expect(recordIdOf(data)).toBe(id);
  });
});

describe('upload run', () => {
  const base = 'http://127.0.0.1:8080/car-background/T/save.do';

  it('sends one photo at a time, newest first; a failure ends the run and a new run sends only the rest', async () => {
    const seen = await bootRow();
    // Picked A, B, C, the row holds C, B, A, and that is the order in which the run sends.
    for (const p of ['/sd/A.jpg', '/sd/B.png', '/sd/C.gif']) await pick(p);
    await h.call('root', 'content', 'go', [42]);

    await h.progress(1, 40);
    expect(h.toast()).toMatchObject({ text: '共3张,第1张上传进度：40%', kind: 'spinner' });
    await h.uploaded(1);
    await h.progress(1, 55);
    expect(h.toast()).toMatchObject({ text: '共3张,第2张上传进度：55%', kind: 'spinner' });
    // The second photo fails, so A is not tried: the trace below ends after two rounds of create,
    // send and close.
    await h.uploadFailed(1);
    expect(h.toast()).toMatchObject({ text: '上传失败！', duration: 2000 });
    expect(uploadSteps()).toEqual([
      `create ${base}?rid=42&houzui=.gif`,
      'send /sd/C.gif upfile 1',
      'close',
      `create ${base}?rid=42&houzui=.png`,
      'send /sd/B.png upfile 1',
      'close',
    ]);
    // A failure clears the guard by itself, so the user can start again without a release. The row
    // keeps all three photos, the stored one included, and the follow-up has not run.
    expect(seen.run!.busy()).toBe(false);
    expect(seen.row!.count()).toBe(3);
    expect(seen.done).toEqual([]);

    // Started again: from the failed photo on, counted on from the stored one.
    await h.call('root', 'content', 'go', [42]);
    // C is already stored under record 42, so the retry opens with the second of three, at 0%
    // before any progress has arrived.
    expect(h.toast()).toMatchObject({ text: '共3张,第2张上传进度：0%' });
    for (let i = 0; i < 2; i++) await h.uploaded(1);
    // The trace keeps growing across runs: the first run left six entries, two photos with three
    // steps each.
    expect(uploadSteps().slice(6)).toEqual([
      `create ${base}?rid=42&houzui=.png`,
      'send /sd/B.png upfile 1',
      'close',
      `create ${base}?rid=42&houzui=.jpg`,
      'send /sd/A.jpg upfile 1',
      'close',
    ]);
    expect(h.toast()).toMatchObject({ text: '全部上传完成！', duration: 1500 });
    expect(seen.done).toEqual(['42']);
  });

  it.each([
    // photos picked, the photo that fails (from 1, row order), what changes in the row, then what the retry sends
    ['the 1st of 2 failed', ['/sd/A.jpg', '/sd/B.jpg'], 1, [], ['/sd/B.jpg', '/sd/A.jpg'], 2, '共2张,第1张'],
    [
      'the 2nd of 3 failed',
      ['/sd/A.jpg', '/sd/B.jpg', '/sd/C.jpg'],
      2,
      [],
      ['/sd/B.jpg', '/sd/A.jpg'],
      3,
      '共3张,第2张',
    ],
    [
      'the 2nd of 3 failed and was removed',
      ['/sd/A.jpg', '/sd/B.jpg', '/sd/C.jpg'],
      2,
      ['/sd/B.jpg'],
      ['/sd/A.jpg'],
      2,
      '共2张,第2张',
    ],
    [
      'the 3rd of 3 failed and was removed',
      ['/sd/A.jpg', '/sd/B.jpg', '/sd/C.jpg'],
      3,
      ['/sd/A.jpg'],
      [],
      2,
      '',
    ],
    [
      'the 2nd of 3 failed and a stored one was removed',
      ['/sd/A.jpg', '/sd/B.jpg', '/sd/C.jpg'],
      2,
      ['/sd/C.jpg'],
      ['/sd/B.jpg', '/sd/A.jpg'],
      2,
      '共2张,第1张',
    ],
  ] as Array<[string, string[], number, string[], string[], number, string]>)(
    'resumes when %s',
    async (_case, picked, failing, removed, resent, rowAfter, firstToast) => {
      const seen = await bootRow();
      for (const p of picked) await pick(p);
      await h.call('root', 'content', 'go', [70913]);
      // Stores the photos before the failing one. With `failing` 2 the loop runs once, so the
      // first photo is stored and the second fails.
      for (let k = 1; k < failing; k++) await h.uploaded(1);
      await h.uploadFailed(1);
      // One uploader is created per photo sent, so this one count marks the start of the retry in
      // both the `sends` and the `created` list.
      const sentBefore = h.uploads().sends.length;
      // Rows are edited between failure and retry by finding the thumbnail through its picture
      // path and tapping its own badge.
      for (const path of removed) {
        const item = [...content().root.querySelectorAll('.photo-item')].find(
          (e) => e.querySelector('img')!.getAttribute('src') === path,
        )!;
        await h.tap('root', 'content', item.querySelector('.photo-remove')!.id);
      }
      expect(seen.row!.count()).toBe(rowAfter);

      // The count follows the row as it is now. With C stored and B failed, removing B leaves C
      // and A, so the retry begins at 2 of 2. Removing the stored C instead leaves B and A,
      // neither stored, so it begins at 1 of 2.
      await h.call('root', 'content', 'go', [70913]);
      // An empty text marks the case where only stored photos remain: nothing is sent, so there is
      // no progress to report and the run finishes at once.
      if (firstToast) {
        await h.progress(1, 0);
        expect(h.toast()!.text).toContain(firstToast);
      }
      for (let i = 0; i < resent.length; i++) await h.uploaded(1);
      expect(
        h
          .uploads()
          .sends.slice(sentBefore)
          .map((u) => u.path),
      ).toEqual(resent);
      // The retry must keep the record of the first start. Where nothing is sent again the list is
      // empty and this holds trivially.
      expect(
        h
          .uploads()
          .created.slice(sentBefore)
          .every((t) => t.target.includes('rid=70913')),
      ).toBe(true);
      expect(h.toast()).toMatchObject({ text: '全部上传完成！' });
      expect(seen.done).toEqual(['70913']);
    },
  );

  it('a run to another record sends every photo again', async () => {
    const seen = await bootRow();
    for (const p of ['/sd/A.jpg', '/sd/B.png']) await pick(p);
    await h.call('root', 'content', 'go', [501]);
    // B is now stored, but only under record 501. The start for 502 below may not count it, so it
    // begins again at the first of two.
    await h.uploaded(1);
    await h.uploadFailed(1);
    await h.call('root', 'content', 'go', [502]);
    expect(h.toast()).toMatchObject({ text: '共2张,第1张上传进度：0%' });
    await h.uploaded(1);
    await h.uploaded(1);
    // Skips the two sends made for record 501.
    expect(
      h
        .uploads()
        .sends.slice(2)
        .map((u) => u.path),
    ).toEqual(['/sd/B.png', '/sd/A.jpg']);
    // The run for 501 ended in a failure and so left no entry.
    expect(seen.done).toEqual(['502']);
  });

  it("hands the member's save the record an earlier start saved and what is left to send", async () => {
    const seen = await bootRow();
    for (const p of ['/sd/A.jpg', '/sd/B.jpg', '/sd/C.jpg']) await pick(p);
    // Starts a save and returns the newest step, since each start that reaches the save adds one
    // to the list.
    const started = async (): Promise<SaveStep> => {
      await h.call('root', 'content', 'save');
      return seen.steps.at(-1)!;
    };
    let step = await started();
    // The guard is already set while the save is pending, before any photo is on its way.
    expect([step.record, step.left, seen.run!.busy()]).toEqual([undefined, 3, true]);
    // The save fails: the guard is clear and the next start saves again.
    await h.run('root', 'content', () => step.failed());
    expect(seen.run!.busy()).toBe(false);
    // A failed save leaves no record behind, so the next step has none either and all three photos
    // are still to be sent.
    step = await started();
    expect([step.record, step.left]).toEqual([undefined, 3]);
    await h.run('root', 'content', () => step.photos('88031'));
    // C is stored and B fails, which leaves B and A for the next start.
    await h.uploaded(1);
    await h.uploadFailed(1);
    step = await started();
    // The record outlives the failed upload. A save that sees it can go on with that record
    // instead of creating a second one for the same photos.
    expect([step.record, step.left]).toEqual(['88031', 2]);
    await h.run('root', 'content', () => step.photos(step.record!));
    await h.uploaded(1);
    await h.uploaded(1);
    // Four uploads for three photos, as B went out twice. The addresses are all alike because
    // every photo is a jpg, so the paths below tell which was sent when.
    expect(h.uploads().created.map((c) => c.target.replace(base, ''))).toEqual([
      '?rid=88031&houzui=.jpg',
      '?rid=88031&houzui=.jpg',
      '?rid=88031&houzui=.jpg',
      '?rid=88031&houzui=.jpg',
    ]);
    expect(h.uploads().sends.map((u) => u.path)).toEqual([
      '/sd/C.jpg',
      '/sd/B.jpg',
      '/sd/B.jpg',
      '/sd/A.jpg',
    ]);
    expect(seen.done).toEqual(['88031']);
  });

  it('a photo picked twice is sent twice: a stored copy covers only itself', async () => {
    const seen = await bootRow();
    await pick('/sd/A.jpg');
    // The same path gives a second entry in the row, and this also meets the minimum of two.
    await pick('/sd/A.jpg');
    await h.call('root', 'content', 'go', [42]);
    await h.uploaded(1);
    await h.uploadFailed(1);
    await h.call('root', 'content', 'go', [42]);
    await h.uploaded(1);
    // One stored, one failed, one sent again. Were stored photos matched by path alone, the first
    // copy would cover the second and the retry would send nothing.
    expect(h.uploads().sends.map((u) => u.path)).toEqual(['/sd/A.jpg', '/sd/A.jpg', '/sd/A.jpg']);
    expect(seen.done).toEqual(['42']);
  });

  it('refuses a row holding a file that is no picture before sending anything', async () => {
    const seen = await bootRow();
    await pick('/sd/A.jpg');
    // Two files satisfy the minimum, so the refusal can only come from the pdf. The check covers
    // the whole row before the first send, which is why the good photo A is not uploaded either.
    await pick('blob:http://127.0.0.1:8080/77#report.pdf');
    await h.call('root', 'content', 'go', [42]);
    expect(h.toast()).toMatchObject({ text: '上传失败！', duration: 2000 });
    expect(h.uploads().created).toEqual([]);
    expect(seen.run!.busy()).toBe(false);
  });

  it('refuses a second start while running and a row under the minimum', async () => {
    const seen = await bootRow();
    await pick('/sd/A.jpg');
    // One photo is under the minimum of two. The refusal must leave the guard clear, or the valid
    // start further down would be ignored.
    await h.call('root', 'content', 'go');
    expect(h.toast()).toMatchObject({ text: '请至少上传两张照片！', duration: 2000 });
    expect(h.uploads().created).toEqual([]);
    expect(seen.run!.busy()).toBe(false);

    await pick('/sd/B.jpg');
    await h.call('root', 'content', 'go');
    // The second start falls into the running one and is dropped, so there is still just one
    // uploader.
    await h.call('root', 'content', 'go');
    expect(h.uploads().created).toHaveLength(1);
    expect(seen.run!.busy()).toBe(true);
    // The guard holds after the last photo too, until the member releases it.
    await h.uploaded(1);
    await h.uploaded(1);
    // Both photos are stored, yet this start is ignored as well: success, unlike failure, leaves
    // the guard set until `release` is called.
    await h.call('root', 'content', 'go');
    expect(h.uploads().created).toHaveLength(2);
    await h.run('root', 'content', () => seen.run!.release());
    // With every photo stored, a start sends nothing and ends at once.
    await h.call('root', 'content', 'go');
    expect(h.uploads().created).toHaveLength(2);
    expect(h.toast()).toMatchObject({ text: '全部上传完成！' });
    // One null from the run that sent both photos and one from the empty run after the release.
    // Neither had a record.
    expect(seen.done).toEqual([null, null]);
  });

  it("a refused photo shows the refusal's own message; the guard is clear", async () => {
    const seen = await bootRow();
    await pick('/sd/A.jpg');
    await pick('/sd/B.jpg');
    await h.call('root', 'content', 'go', [42]);
    // The refusal carries the app's usual envelope, and its message takes the place of the general
    // failure text, shown for 2500 instead of 2000.
    await h.uploadFailed(1, {
      status: 429,
      body: { iserror: true, message: '操作过于频繁，请稍后再试', code: '1000', data: null },
    });
    expect(h.toast()).toMatchObject({ text: '操作过于频繁，请稍后再试', duration: 2500 });
    expect(seen.run!.busy()).toBe(false);
  });

  it("shows the shell's error text as an alert, then the failure", async () => {
    const seen = await bootRow();
    await pick('/sd/A.jpg');
    await pick('/sd/B.jpg');
    await h.call('root', 'content', 'go');
    // An error from the shell itself, not a server answer: its text goes into an alert, and the
    // run still ends as a failure, with the uploader closed and the guard clear.
    await h.shellError(1, '文件不存在：/sd/B.jpg');
    expect(h.dialogs()).toEqual([expect.objectContaining({ kind: 'alert', text: '文件不存在：/sd/B.jpg' })]);
    expect(h.toast()).toMatchObject({ text: '上传失败！', duration: 2000 });
    expect(h.trace('upload').at(-1)?.op).toBe('close');
    expect(seen.run!.busy()).toBe(false);
  });
});

describe('single-photo form', () => {
  it('shows its progress, closes the uploader, then "上传完成！" and the follow-up', async () => {
    const seen = await bootRow();
    await h.call('root', 'content', 'single', ['/sd/face.png']);
    // A single photo has no position to report, so the text lacks the "共…张,第…张" part of a run.
    await h.progress(1, 30);
    expect(h.toast()).toMatchObject({ text: '上传进度：30%', kind: 'spinner' });
    await h.uploaded(1);
    expect(h.toast()).toMatchObject({ text: '上传完成！', duration: 1500 });
    expect(uploadSteps()).toEqual([
      'create http://127.0.0.1:8080/car-background/T/one.do?houzui=.png&userid=7',
      'send /sd/face.png upfile 1',
      'close',
    ]);
    expect(seen.done).toEqual(['single']);
  });

  it("shows the shell's error text as an alert, then the failure", async () => {
    const seen = await bootRow();
    await h.call('root', 'content', 'single', ['/sd/face.png']);
    await h.shellError(1, '文件不存在：/sd/face.png');
    expect(h.dialogs()).toEqual([
      expect.objectContaining({ kind: 'alert', text: '文件不存在：/sd/face.png' }),
    ]);
    expect(h.toast()).toMatchObject({ text: '上传失败！', duration: 2000 });
    // The follow-up belongs to success only, so neither the alert nor the failure toast may
    // trigger it.
    expect(seen.done).toEqual([]);
  });

  it('a failure shows "上传失败！" and closes; another photo may start at once', async () => {
    const seen = await bootRow();
    await h.call('root', 'content', 'single', ['/sd/a.jpg']);
    // The single form has no guard like the run's: a second start while the first is under way
    // aborts the first upload and takes over.
    await h.call('root', 'content', 'single', ['/sd/b.jpg']);
    await h.uploadFailed(1);
    expect(h.toast()).toMatchObject({ text: '上传失败！', duration: 2000 });
    // The failure hits only b.jpg, as a.jpg had already been aborted by the second start.
    expect(h.uploads().sends.map((s) => [s.path, s.state])).toEqual([
      ['/sd/a.jpg', 'aborted'],
      ['/sd/b.jpg', 'failed'],
    ]);
    expect(h.trace('upload').at(-1)?.op).toBe('close');
    expect(seen.done).toEqual([]);
  });
});
