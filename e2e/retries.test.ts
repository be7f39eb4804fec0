// A photo upload that fails part way, then the same button again: the car forms, the repair booking
// and the composer end with one record holding each photo once. Photos named without a suffix
// ("photo", a PNG) go up too.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appData,
  openBooking,
  frameOf,
  phoneShot,
  pickDateTime,
  pickPhoto,
  sessionUserId,
  shownWindows,
  signInAs,
  toastText,
  useHarness,
  type TestWindow,
} from './harness';
import { png } from './png';

const h = useHarness();

/**
 * Two pictures that differ only in colour, so their bytes tell which photo was stored, and a lost
 * or doubled one shows up when the lists are compared.
 */
const red = png(48, 48, [210, 40, 40]);
const blue = png(48, 48, [40, 90, 210]);
/**
 * Gives the same text for the same bytes as btoa does in the page, so expected and fetched
 * pictures can be compared as strings.
 */
const base64 = (b: Buffer): string => b.toString('base64');

/** The `nth` upload (from 1) to a photo path answers 500; the others reach the server. */
async function failUpload(page: Page, path: string, nth: number): Promise<void> {
  // The counter lives as long as the route and counts the uploads of later taps too. With nth = 2
  // the first upload passes, the second gets the 500, and whatever the next tap sends is number
  // three or later and goes through. One call therefore breaks exactly one upload and needs no
  // undoing.
  let seen = 0;
  await page.route('**' + path + '?**', (route) => {
    seen += 1;
    // A fulfilled request never reaches the server, so nothing of the failed photo is stored
    // there.
    return seen === nth ? route.fulfill({ status: 500, body: '' }) : route.continue();
  });
}

/** The bytes behind picture addresses, as base64 texts. */
const pictures = (page: Page, urls: string[]): Promise<string[]> =>
  page.evaluate(async (list) => {
    // The addresses are fetched one after another, so the result keeps their order. An empty list
    // gives an empty array, which fails the later comparison when photos were expected.
    const out: string[] = [];
    for (const u of list) {
      const bytes = new Uint8Array(await (await fetch(u)).arrayBuffer());
      // btoa wants one character per byte, which fromCharCode delivers. The spread passes each
      // byte as its own argument, which suits pictures as small as these but not large files,
      // because the number of arguments is limited.
      out.push(btoa(String.fromCharCode(...bytes)));
    }
    return out;
  }, urls);

interface CarRow {
  id: string;
}
/**
 * Only the fields that the checks read. The file list may be absent, so callers fall back to an
 * empty array.
 */
interface CarDetail {
  car: { isVerify: number; plateNum: string; roadhaulNum: string };
  file?: Array<{ id: string; url: string }>;
}

/**
 * The user id is read from the session on each call, so the list belongs to whoever is signed in
 * at that moment. The tests call this before and after a save and compare ids.
 */
const cars = async (page: Page): Promise<CarRow[]> =>
  appData<CarRow[]>(page, '/TCar/querycarlistwebapp.do', { userid: await sessionUserId(page) });

/**
 * Goes through the garage to the add form and fills in what every car needs: model, engine size,
 * year and a mileage of 4200. The plate and the photos are left to the caller. It needs a
 * signed-in user who already has a car, since it waits for one to be drawn, and it returns the
 * selector of the form's frame.
 */
async function addCarForm(page: Page): Promise<string> {
  await page.evaluate(() => (window as unknown as TestWindow).__tarvelo.open('wodeaiche'));
  await expect.poll(() => page.locator(frameOf('wodeaiche') + ' .car').count()).toBeGreaterThan(0);
  await page.locator('[data-window="wodeaiche"] #nav-right').click();
  await expect.poll(() => shownWindows(page)).toContain('addCar');
  const form = frameOf('addCar');
  await page.locator(form + ' #selectCar').click();
  const picker = frameOf('xuanzechexing');
  await expect.poll(() => page.locator(picker + ' .brand-row').count()).toBeGreaterThan(5);
  await page
    .locator(picker + ' .brand-row')
    .first()
    .click();
  await page
    .locator(frameOf('xuanzechexing', 'xinghaolist') + ' .model')
    .first()
    .click();
  // The picker closes after the model is chosen; the fields beneath it are filled only then.
  await expect.poll(() => shownWindows(page)).not.toContain('xuanzechexing');
  await page.locator(form + ' #selectPailiang').selectOption('1.8L');
  await page.locator(form + ' #scnf').selectOption('2012');
  await page.locator(form + ' #dqsslc').fill('4200');
  return form;
}

describe('a failed photo, then the same button again', () => {
  // Each row holds the label for the test's name, the button's selector, a plate of its own and
  // the expected isVerify. The last value also decides whether the extra fields are filled in: 0
  // for 保存, 1 for 认证.
  it.each([
    ['保存', '#saveBtn', '沪C·40213', 0],
    ['认证', '#rzBtn', '沪C·40214', 1],
  ] as const)('add car with "%s": one car holding both photos', async (_button, button, plate, state) => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    // Other journeys may have given demo cars as well, so the new car is found by comparing ids
    // with this list and not by a fixed count.
    const before = (await cars(page)).map((c) => c.id);
    const form = await addCarForm(page);
    await page.locator(form + ' #cph').fill(plate);
    // Only the 认证 row fills in these fields; 保存 has to work while they are empty.
    if (state === 1) {
      await page.locator(form + ' #fdjh').fill('FD40213');
      await page.locator(form + ' #cjh').fill('LSV40213');
      await page.locator(form + ' #cz').fill('王明');
      await page.locator(form + ' #cpxh').fill('SVW7183');
      await page.locator(form + ' #dateContentText').click();
      await page.locator('.shell-picker[data-kind="date"] #pickerInput').fill('2012-05-18');
      await page.locator('.shell-picker[data-kind="date"] #pickerOk').click();
      await expect.poll(() => page.locator(form + ' #dateContentText').textContent()).toBe('2012-05-18');
    }
    await pickPhoto(page, form, 'front.png', red);
    await pickPhoto(page, form, 'back.png', blue);
    // The second upload fails, so at the first tap the car and one photo are already on the
    // server. That is the hard case for the retry: starting over would leave a second car or store
    // the first photo twice.
    await failUpload(page, '/TCar/savePhotowebapp.do', 2);

    await page.locator('[data-window="addCar"] ' + button).click();
    await expect.poll(() => toastText(page)).toBe('上传失败！');
    await phoneShot(page, 'retries-add-car-failed');
    // The same button without touching the form: the rest has to go up from what the form still
    // holds.
    await page.locator('[data-window="addCar"] ' + button).click();
    await expect.poll(() => toastText(page)).toBe('全部上传完成！');
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('addCar');

    // Leaves the cars that were not there before. Two entries would mean that the retry had made
    // another car instead of going on with the first.
    const added = (await cars(page)).filter((c) => !before.includes(c.id));
    expect(added).toHaveLength(1);
    const detail = await appData<CarDetail>(page, '/TCar/querycardetailwebapp.do', { carid: added[0].id });
    expect(detail.car).toMatchObject({ plateNum: plate, isVerify: state });
    const stored = await pictures(
      page,
      (detail.file ?? []).map((f) => f.url),
    );
    // Both sides are sorted because the order of the stored photos does not matter here. The
    // lengths still have to agree, so a photo stored twice fails even though both colours are
    // present.
    expect(stored.sort()).toEqual([base64(red), base64(blue)].sort());
  });

  it('add car corrected after a failed photo: one car with the corrected plate and mileage', async () => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    const before = (await cars(page)).map((c) => c.id);
    const form = await addCarForm(page);
    await page.locator(form + ' #cph').fill('沪A·E1111');
    await pickPhoto(page, form, 'front.png', red);
    await pickPhoto(page, form, 'back.png', blue);
    await failUpload(page, '/TCar/savePhotowebapp.do', 2);
    await page.locator('[data-window="addCar"] #saveBtn').click();
    await expect.poll(() => toastText(page)).toBe('上传失败！');

    // The car already exists on the server under the first plate at this point. The second save
    // has to carry the corrected plate and mileage to that same car.
    await page.locator(form + ' #cph').fill('沪A·E2222');
    await page.locator(form + ' #dqsslc').fill('5300');
    await page.locator('[data-window="addCar"] #saveBtn').click();
    await expect.poll(() => toastText(page)).toBe('全部上传完成！');
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('addCar');

    const added = (await cars(page)).filter((c) => !before.includes(c.id));
    expect(added).toHaveLength(1);
    const detail = await appData<CarDetail>(page, '/TCar/querycardetailwebapp.do', { carid: added[0].id });
    // The mileage is compared as text. 5300 can only come from the correction, since addCarForm
    // had filled in 4200.
    expect(detail.car).toMatchObject({ plateNum: '沪A·E2222', roadhaulNum: '5300' });
    const stored = await pictures(
      page,
      (detail.file ?? []).map((f) => f.url),
    );
    expect(stored.sort()).toEqual([base64(red), base64(blue)].sort());
  });

  it('edit car with "保存": each added photo once', async () => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    // A car of demo without photos, added as the form would.
    const before = (await cars(page)).map((c) => c.id);
    const form = await addCarForm(page);
    await page.locator(form + ' #cph').fill('沪D·70213');
    // Saved without a photo, so every picture found on this car at the end was added by the edit
    // form. The failing upload is set up only later, when this save is long done.
    await page.locator('[data-window="addCar"] #saveBtn').click();
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('addCar');
    // The car's id is kept for the detail request at the end.
    const [car] = (await cars(page)).filter((c) => !before.includes(c.id));

    const garage = frameOf('wodeaiche');
    // Waits until the garage has drawn one car more than before. Without this, last() could pick
    // an older car from the list as it was.
    await expect.poll(() => page.locator(garage + ' .car').count()).toBe(before.length + 1);
    await page
      .locator(garage + ' .car')
      .last()
      .locator('.icon-edit')
      .click();
    const edit = frameOf('editCar');
    await expect.poll(() => page.locator('[data-window="editCar"] #rzBtn').textContent()).toBe('未认证');
    await pickPhoto(page, edit, 'front.png', red);
    await pickPhoto(page, edit, 'back.png', blue);
    await failUpload(page, '/TCar/savePhotowebapp.do', 2);
    await page.locator('[data-window="editCar"] #saveBtn').click();
    await expect.poll(() => toastText(page)).toBe('上传失败！');
    await page.locator('[data-window="editCar"] #saveBtn').click();
    await expect.poll(() => toastText(page)).toBe('全部上传完成！');
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('editCar');

    const detail = await appData<CarDetail>(page, '/TCar/querycardetailwebapp.do', { carid: car.id });
    const stored = await pictures(
      page,
      (detail.file ?? []).map((f) => f.url),
    );
    expect(stored.sort()).toEqual([base64(red), base64(blue)].sort());
  });

  it('repair booking with "预约": one order holding both photos, one of them named "photo"', async () => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    const form = await openBooking(page, 2, 'weixiu');
    await page.locator(form + ' #content').fill('右后门凹陷');
    // A file name without a suffix, so its type cannot be told from the name.
    await pickPhoto(page, form, 'photo', red);
    await pickPhoto(page, form, 'door.png', blue);
    await page.locator(form + ' #serviceTime').click();
    await pickDateTime(page, '2027-02-03', '09:15');
    await expect.poll(() => page.locator(form + ' #serviceTime').textContent()).toBe('2027-02-03 09:15');
    // The very first upload fails, so the order is booked while none of its photos is stored. The
    // second tap has to add both photos to that order.
    await failUpload(page, '/TCar/savePhotowebapp.do', 1);

    await page.locator(form + ' #yuyue').click();
    await expect.poll(() => toastText(page)).toBe('上传失败！');
    await phoneShot(page, 'retries-repair-failed');
    await page.locator(form + ' #yuyue').click();
    await expect.poll(() => toastText(page)).toBe('全部上传完成！');
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('weixiu');

    const rows = await appData<Array<{ id: string; ntime: string }>>(
      page,
      '/TCarrepair/querycarrepairorderwebapp.do',
      {
        pageIndex: '1',
        pageSize: '50',
        userid: await sessionUserId(page),
      },
    );
    // The query returns all orders of the user, so this one is found by its time, which no other
    // journey in these files books. A second order from the retry would carry the same time and
    // break the count.
    const booked = rows.filter((r) => r.ntime === '2027-02-03 09:15');
    expect(booked).toHaveLength(1);
    // The order rows read here carry no photos, so a test route gives the picture addresses for
    // the order's id.
    const urls = (await h.get('/car-background/test/order/photos', { oid: booked[0].id })) as {
      data: string[];
    };
    const stored = await pictures(page, urls.data);
    expect(stored.sort()).toEqual([base64(red), base64(blue)].sort());
  });

  it('repair after a failed photo: text and time held as booked, one order at the shown time', async () => {
    const page = await h.openShell();
    await signInAs(page, 'demo');
    const form = await openBooking(page, 2, 'weixiu');
    await page.locator(form + ' #content').fill('左前翼子板划痕');
    await pickPhoto(page, form, 'door.png', red);
    await page.locator(form + ' #serviceTime').click();
    await pickDateTime(page, '2027-10-02', '08:05');
    // The only photo fails, which leaves a booked order without a picture. From here on the form
    // may send photos but no longer change the order.
    await failUpload(page, '/TCar/savePhotowebapp.do', 1);
    await page.locator(form + ' #yuyue').click();
    await expect.poll(() => toastText(page)).toBe('上传失败！');

    await expect
      .poll(() => page.locator(form + ' #heldNote').textContent())
      .toBe('预约已提交，可继续上传照片');
    // fill waits for the field to become editable and gives up after one second. The rejection is
    // therefore the proof that the text is locked.
    await expect(page.locator(form + ' #content').fill('改了描述', { timeout: 1000 })).rejects.toThrow();
    // force skips the checks that a normal click waits for, so the tap is sent even to a locked
    // control. No picker may open from it.
    await page.locator(form + ' #timeArrow').click({ force: true });
    expect(await page.locator('.shell-picker').count()).toBe(0);
    await phoneShot(page, 'retries-repair-held');
    expect(await page.locator(form + ' #serviceTime').textContent()).toBe('2027-10-02 08:05');
    await page.locator(form + ' #yuyue').click();
    await expect.poll(() => toastText(page)).toBe('全部上传完成！');
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('weixiu');

    const rows = await appData<Array<{ id: string; ntime: string; content?: string }>>(
      page,
      '/TCarrepair/querycarrepairorderwebapp.do',
      { pageIndex: '1', pageSize: '50', userid: await sessionUserId(page) },
    );
    // Filters by the month and not by the exact time, so an extra order booked at another time in
    // October 2027 would show up too. Exactly one is allowed, at the time the form still shows.
    expect(rows.filter((r) => r.ntime.startsWith('2027-10-'))).toEqual([
      expect.objectContaining({ ntime: '2027-10-02 08:05' }),
    ]);
  });

  it('the composer after a failed photo: the text held as published, the photo to that post', async () => {
    const page = await h.openShell();
    await signInAs(page, 'lily');
    await page.evaluate(() => {
      const t = (window as unknown as TestWindow).__tarvelo;
      // The address is written before the composer opens, because the composer takes it from the
      // store; the check below waits for it to appear.
      t.ctx('root')!.shell.store.write('address', '上海市黄浦区人民大道');
      t.open('fabudongtai');
    });
    const form = frameOf('fabudongtai');
    await expect.poll(() => page.locator(form + ' #address').textContent()).toBe('上海市黄浦区人民大道');
    await page.locator(form + ' #content').fill('第一次的文字');
    await pickPhoto(page, form, 'road.png', blue);
    // The composer uploads to a path of its own, so the route for the car photos would not catch
    // it.
    await failUpload(page, '/TDynamic/savePhotowebapp.do', 1);
    await page.locator(form + ' #publish').click();
    await expect.poll(() => toastText(page)).toBe('上传失败！');
    await expect
      .poll(() => page.locator(form + ' #heldNote').textContent())
      .toBe('动态已发布，可继续上传照片');
    // As with the booking, the rejected fill shows that the text is locked once the post is out.
    await expect(page.locator(form + ' #content').fill('改过的文字', { timeout: 1000 })).rejects.toThrow();
    await phoneShot(page, 'retries-composer-held');
    await page.locator(form + ' #publish').click();
    await expect.poll(() => toastText(page)).toBe('全部上传完成！');
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('fabudongtai');

    const posts = await appData<Array<{ content: string; img: Array<{ url: string }> | null }>>(
      page,
      '/TDynamic/queryuserdynamiclistwebapp.do',
      { pageIndex: '1', pageSize: '10', userid: await sessionUserId(page) },
    );
    // Looks for the first text. Two matches would mean that the second tap had published again.
    const mine = posts.filter((p) => p.content === '第一次的文字');
    expect(mine).toHaveLength(1);
    // One photo, so no sorting is needed. A post without pictures has null here and becomes an
    // empty list, which fails the comparison instead of throwing.
    expect(
      await pictures(
        page,
        (mine[0].img ?? []).map((i) => i.url),
      ),
    ).toEqual([base64(blue)]);
  });

  it('the composer stores a PNG named "photo"', async () => {
    const page = await h.openShell();
    await signInAs(page, 'lily');
    await page.evaluate(() => {
      const t = (window as unknown as TestWindow).__tarvelo;
      t.ctx('root')!.shell.store.write('address', '上海市黄浦区人民大道');
      t.open('fabudongtai');
    });
    const form = frameOf('fabudongtai');
    await expect.poll(() => page.locator(form + ' #address').textContent()).toBe('上海市黄浦区人民大道');
    await page.locator(form + ' #content').fill('没有后缀的照片');
    await pickPhoto(page, form, 'photo', red);
    // Waits until the chosen photo is drawn in the form; publishing sooner could send the post
    // without it.
    await expect.poll(() => page.locator(form + ' .photo-item').count()).toBe(1);
    await page.locator(form + ' #publish').click();
    await expect.poll(() => toastText(page)).toBe('全部上传完成！');
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('fabudongtai');

    const posts = await appData<Array<{ content: string; img: Array<{ url: string }> | null }>>(
      page,
      '/TDynamic/queryuserdynamiclistwebapp.do',
      { pageIndex: '1', pageSize: '10', userid: await sessionUserId(page) },
    );
    // Found by its text, which differs from that of the journey above, since both publish as the
    // same user. The post has to be among the newest ten returned.
    const post = posts.find((p) => p.content === '没有后缀的照片')!;
    expect(
      await pictures(
        page,
        (post.img ?? []).map((i) => i.url),
      ),
    ).toEqual([base64(red)]);
  });
});
