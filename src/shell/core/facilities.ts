// The facilities one page sees: every callback it registers is a task it owns, so its timers,
// answers and handlers end with it.
import type { LatLng, Shell } from '../types';
import { postCall } from './calls';
import { openDialog } from './dialogs';
import { httpGet } from './http';
import { emojiBarFor } from './emoji-bar';
import { mapFor } from './map';
import { mediaFor } from './media';
import { pickerFor } from './picker';
import type { PageInstance, Run } from './model';
import { configurePull, resetPull } from './pull';
import { showToast, closeToast } from './toast';
import { uploaderFor } from './upload';
import { viewerFor } from './viewer';
import { closeWindow, exitApp, frameBox, frameOp, openFrame, openWindow } from './windows';

/**
 * Builds the object through which one page reaches the run. Handlers kept on the page or its
 * window do nothing by themselves; other modules read those slots and post the calls. Most
 * argument coercion happens here, so drivers get real strings and numbers even from loosely typed
 * callers.
 */
export function shellFor(run: Run, page: PageInstance): Shell {
  const { loop, drivers } = run;
  // Wraps a driver callback as a zero-delay task owned by the page. The alive check covers answers
  // that arrive after the page ended; the owner passed to the loop covers a page that ends between
  // posting and running.
  const own = (label: string, fn: () => void): void => {
    if (page.alive) loop.post(0, fn, page, label);
  };
  // Keeps stored entries apart per device: with deviceId "d1", key "a" is stored as "d1:a".
  // Removing without a key relies on this prefix to find the entries.
  const prefix = run.profile.deviceId + ':';
  // Worked out on every call, so a page inside a frame gets its frame's current box and a page
  // without one gets the screen.
  const size = (): { width: number; height: number } => {
    if (page.where.frame === null) return drivers.layout.screen();
    const b = frameBox(run, page);
    return { width: b.width, height: b.height };
  };

  return {
    win: {
      // Only name is required: { name: 'a' } opens page "a" with animation 10, flags 0 and reopen
      // "reload". Any reopen value other than "front" also becomes "reload".
      open: (o) =>
        openWindow(run, {
          name: String(o.name),
          page: String(o.page ?? o.name),
          anim: Number(o.anim ?? 10),
          flags: Number(o.flags ?? 0),
          reopen: o.reopen === 'front' ? 'front' : 'reload',
        }),
      close: (anim = -1) => closeWindow(run, page.win, anim, 'close'),
      onResize: (fn) => {
        // Handlers add up here, unlike the single-slot handlers below, so registering one twice
        // makes it run twice per resize.
        if (page.alive) page.resize.push(fn);
      },
    },
    frame: {
      open: (o) => openFrame(run, page, o),
      place: (name, rect) => frameOp(run, page, 'place', name, rect),
      close: (name) => frameOp(run, page, 'close', name),
      raise: (name) => frameOp(run, page, 'raise', name),
      lower: (name) => frameOp(run, page, 'lower', name),
      hide: (name) => frameOp(run, page, 'hide', name),
      show: (name) => frameOp(run, page, 'show', name),
    },
    call: {
      // A null frame addresses the window itself rather than one of its frames.
      window: (win, op, ...args) => postCall(run, page, win, null, op, args),
      frame: (win, frame, op, ...args) => postCall(run, page, win, String(frame), op, args),
    },
    clock: {
      now: () => drivers.time.now(),
      // The handle is a run-wide id that page.timers maps to the task. An ended page still gets a
      // handle, but nothing is posted for it.
      after(ms, fn) {
        const h = run.nextId();
        if (!page.alive) return h;
        page.timers.set(
          h,
          loop.post(
            ms,
            () => {
              // The entry goes before fn runs, so a throwing callback leaves no stale handle
              // behind.
              page.timers.delete(h);
              fn();
            },
            page,
            'timer',
          ),
        );
        return h;
      },
      every(ms, fn) {
        const h = run.nextId();
        // Zero, negative or non-numeric periods become 1 ms. With a delay of 0 the next tick would
        // be due at once, and runDue would keep running it within the same pass.
        const period = Math.max(1, Number(ms) || 0);
        const tick = (): void => {
          // The next tick is posted before fn runs, so fn can cancel its own handle and a throw
          // does not end the repetition. The period counts from when the tick runs: with 100 ms, a
          // tick due at 100 that runs at 130 is next due at 230.
          page.timers.set(h, loop.post(period, tick, page, 'timer'));
          fn();
        };
        if (page.alive) page.timers.set(h, loop.post(period, tick, page, 'timer'));
        return h;
      },
      cancel(h) {
        // An unknown or already fired handle yields undefined, which the loop's cancel ignores.
        loop.cancel(page.timers.get(h));
        page.timers.delete(h);
      },
    },
    notice: {
      show: (text, durationMs, position) => showToast(run, text, durationMs, position),
      close: () => closeToast(run),
    },
    dialog: {
      // The button label falls back on an empty string too, since an alert needs a button to close
      // it. The callback is told nothing about the choice, as there is only one.
      alert: (o, done) =>
        openDialog(run, page, {
          kind: 'alert',
          title: o.title ?? '',
          text: String(o.text ?? ''),
          buttons: [o.button || '确定'],
          cancel: null,
          done: () => done?.(),
        }),
      // The labels are copied, so later changes to the caller's array do not reach the open
      // dialog.
      confirm: (o, done) =>
        openDialog(run, page, {
          kind: 'confirm',
          title: o.title ?? '',
          text: String(o.text ?? ''),
          buttons: [...o.buttons],
          cancel: null,
          done,
        }),
      sheet: (o, done) =>
        openDialog(run, page, {
          kind: 'sheet',
          title: o.title ?? '',
          text: '',
          buttons: [...o.options],
          cancel: o.cancel,
          done,
        }),
    },
    pull: {
      bounce: (on) => {
        page.pull.bounce = Boolean(on);
      },
      configure: (view, o) => configurePull(page, view, o),
      onState: (fn) => {
        // One slot per page: a later handler replaces the earlier one.
        page.pull.handler = fn;
      },
      reset: (view) => resetPull(page, view),
    },
    store: {
      read: (key) => drivers.storage.get(prefix + key),
      write: (key, text) => drivers.storage.set(prefix + key, String(text)),
      remove(key) {
        // Only undefined means "all entries"; an empty key removes the single entry stored under
        // the bare prefix.
        if (key !== undefined) return drivers.storage.remove(prefix + key);
        for (const k of drivers.storage.keys()) if (k.startsWith(prefix)) drivers.storage.remove(k);
      },
    },
    vault: {
      // A missing entry reads as an empty string, so callers cannot tell it from an entry stored
      // empty.
      read: (key) => run.vault.get(key) ?? '',
      // Memory is updated first, so reads see the new text at once, even while the save is pending
      // or after it fails.
      write(key, text) {
        run.vault.set(key, String(text));
        saveVault(run);
      },
    },
    device: {
      name: run.profile.name,
      id: run.profile.id,
      deviceId: run.profile.deviceId,
      handOver(o) {
        run.trace({ kind: 'handover', text: o.uri, op: o.action, reason: o.mimeType });
        drivers.device.handOver({ ...o });
      },
      exit: () => exitApp(run),
    },
    back: {
      take(fn) {
        // The window holds one back handler, shared by its pages: the last page to take it wins,
        // and the page is stored with it.
        if (page.alive) page.win.back = { page, fn };
      },
    },
    gesture: {
      swipeRate: (rate) => {
        page.swipeRate = Number(rate);
      },
      onSwipeRight: (fn) => {
        page.swipe = fn;
      },
      onScroll: (fn) => {
        page.scroll = fn;
      },
      scrollOffset: () => drivers.layout.scrollOffset(page.host),
      scrollTo: (y) => drivers.layout.scrollTo(page.host, Number(y) || 0),
    },
    layout: {
      size,
      measure(target) {
        // An id that matches no element gives null, which is passed on to the driver along with
        // the id.
        const el = typeof target === 'string' ? page.dom.getElementById(target) : target;
        const id = typeof target === 'string' ? target : target.id || null;
        return drivers.layout.measure(el, { where: page.where, id, size: size() });
      },
    },
    http: {
      get: (url, o, ok, fail) => httpGet(run, page, url, o, ok, fail),
    },
    position: {
      start(opened, changed) {
        if (!page.alive) return;
        drivers.position.start({
          opened: (result) => own('position opened', () => opened(Number(result))),
          moved: (p) => {
            // The coordinates are copied when the driver reports them, so the posted task hands
            // over the values of that moment.
            const at: LatLng = { lat: Number(p.lat), lng: Number(p.lng) };
            own('position moved', () => changed(at));
          },
        });
      },
      address(p, done) {
        drivers.position.address({ lat: Number(p.lat), lng: Number(p.lng) }, (a) =>
          own('position address', () => done(String(a ?? ''))),
        );
      },
    },
    im: {
      init: (appKey, certName) => drivers.im.init(String(appKey), String(certName)),
      on(event, fn) {
        if (!page.alive) return;
        // The list is shared by the run and holds at most one entry per page and event.
        // Registering again swaps the function in place, which keeps the page's position in the
        // delivery order.
        const list = run.imHandlers.get(event) ?? [];
        const mine = list.find((h) => h.page === page);
        if (mine) mine.fn = fn;
        else list.push({ page, fn: fn });
        run.imHandlers.set(event, list);
      },
      login: (user, password) => drivers.im.login(String(user), String(password)),
      logout: () => drivers.im.logout(),
      recent: () => drivers.im.recent(),
      deleteRecent: (peerId) => drivers.im.deleteRecent(String(peerId)),
      openChat: (peerId, peerName, userMap) =>
        drivers.im.openChat(String(peerId), String(peerName), String(userMap)),
    },
    media: mediaFor(run, page),
    upload: uploaderFor(run, page),
    viewer: viewerFor(run, page),
    emojiBar: emojiBarFor(run, page),
    picker: pickerFor(run, page),
    map: mapFor(run, page, drivers.map),
    config: run.config,
    log: (line) => drivers.log.line(String(line)),
  };
}

/** Hands every protected entry to the vault driver; a failed save is logged, the run goes on. */
export function saveVault(run: Run): void {
  const { drivers } = run;
  try {
    // The whole map is saved as a plain object, not just the changed entry.
    const saved = drivers.vault.save(Object.fromEntries(run.vault));
    // The surrounding try sees only synchronous throws, so a rejected promise needs its own
    // handler. Nothing waits for the save to finish.
    if (saved) saved.catch((err: unknown) => drivers.log.error('vault save failed', err));
  } catch (err) {
    drivers.log.error('vault save failed', err);
  }
}
