// A new user from 成都 adds a car and a delivery address in 四川省 成都市 武侯区 through the region
// picker, then sends an insurance inquiry that carries that address.
import { describe, expect, it } from 'vitest';
import {
  frameOf,
  phoneShot,
  pickDateTime,
  shownWindows,
  signInAs,
  toastText,
  useHarness,
  type TestWindow,
} from './harness';

const h = useHarness();

describe('regions of the whole country', () => {
  it('a new user adds an address in 武侯区 through the picker and sends an inquiry with it', async () => {
    // The account is made by a direct request, not through the screens, so the journey starts with
    // a user who has no car, address or inquiry. The exact counts further down rest on that.
    const registered = await h.get('/car-background/TOperator/userregisterwebapp.do', {
      'toperator.displayName': 'chengdu518',
      'toperator.password': 'pw5180',
      'toperator.phone': '13881005180',
      'toperator.email': 'chengdu518@e2e.cn',
    });
    expect(registered).toMatchObject({ iserror: false });
    const page = await h.openShell({ device: 'a' });
    await signInAs(page, 'chengdu518', 'pw5180');
    const open = (win: string) =>
      page.evaluate((w) => (window as unknown as TestWindow).__tarvelo.open(w), win);

    // A car first: the inquiry form needs a default car.
    await open('addCar');
    const car = frameOf('addCar');
    await page.locator(car + ' #selectCar').click();
    // The brands arrive after the window opens, so the tap on a brand waits until more than five
    // rows are drawn.
    await expect
      .poll(() => page.locator(frameOf('xuanzechexing') + ' .brand-row').count())
      .toBeGreaterThan(5);
    await page.locator(frameOf('xuanzechexing') + ' .brand-row', { hasText: '飞鸿' }).click();
    // The models are drawn in a second frame of the same window, named xinghaolist. Several can
    // match, and a click on a locator with more than one match throws, hence first().
    await page
      .locator(frameOf('xuanzechexing', 'xinghaolist') + ' .model')
      .first()
      .click();
    // Choosing a model closes the picker by itself. The form beneath is filled only after that, so
    // no tap lands on the picker.
    await expect.poll(() => shownWindows(page)).not.toContain('xuanzechexing');
    await page.locator(car + ' #selectPailiang').selectOption('2.0L');
    await page.locator(car + ' #scnf').selectOption('2013');
    await page.locator(car + ' #dqsslc').fill('800');
    await page.locator(car + ' #cph').fill('川A·51807');
    await page.locator(car + ' #istop').click();
    await page.locator('[data-window="addCar"] #saveBtn').click();
    await expect.poll(() => toastText(page)).toBe('保存成功！');
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('addCar');

    await open('dizhiguanli');
    const list = frameOf('dizhiguanli');
    // The class has to be exactly nodata: the new user's list is empty before the first address is
    // added.
    await expect.poll(() => page.locator(list + ' #status').getAttribute('class')).toBe('nodata');
    await page.locator('[data-window="dizhiguanli"] #nav-right').click();
    const form = frameOf('tianjiadizhi');
    await page.locator(form + ' #detail').fill('科华北路62号力宝大厦');
    await page.locator(form + ' #consignee').fill('陈静');
    await page.locator(form + ' #mobile').fill('13881005180');
    await page.locator(form + ' #zip').fill('610041');
    await page.locator(form + ' #isTop').click();
    await page.locator(form + ' #region').click();

    const provinces = frameOf('quyuxuanzedizhi');
    // An exact count, so a missing province fails as surely as one drawn twice.
    await expect.poll(() => page.locator(provinces + ' .row').count()).toBe(31);
    expect(await page.locator('[data-window="quyuxuanzedizhi"] #title').textContent()).toBe('选择地区');
    await page.locator(provinces + ' .row', { hasText: '四川省' }).click();
    const step = frameOf('quyuPopCityXuanzeDizhi');
    await page.locator(step + ' #cities .row', { hasText: '成都市' }).click();
    // The districts sit in the same frame as the cities and show up after the city is tapped.
    // Waiting for exactly one match also makes the tap below unambiguous.
    await expect.poll(() => page.locator(step + ' #districts .row', { hasText: '武侯区' }).count()).toBe(1);
    expect(await page.locator('[data-window="quyuPopCityXuanzeDizhi"] #title').textContent()).toBe(
      '选择地区',
    );
    await phoneShot(page, 'regions-chengdu');
    await page.locator(step + ' #districts .row', { hasText: '武侯区' }).click();
    // The three names are joined without a separator: 四川省, 成都市 and 武侯区 give 四川省成都市武侯区.
    await expect.poll(() => page.locator(form + ' #region').textContent()).toBe('四川省成都市武侯区');
    // Choosing the district closes both region windows at once, which leaves the form above the
    // address list.
    await expect.poll(() => shownWindows(page)).toEqual(['root', 'dizhiguanli', 'tianjiadizhi']);
    await page.locator('[data-window="tianjiadizhi"] #save').click();
    await expect.poll(() => toastText(page)).toBe('添加成功！');
    // The list shows region and detail as one text. Comparing the whole array also proves that the
    // save added one address and not two.
    await expect
      .poll(() => page.locator(list + ' .address .text').allTextContents())
      .toEqual(['四川省成都市武侯区科华北路62号力宝大厦']);
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).toEqual(['root', 'dizhiguanli']);

    await open('toubao');
    const inquiry = frameOf('toubao');
    // The option at index 1 is picked below, so at least two have to be loaded first.
    await expect.poll(() => page.locator(inquiry + ' #insurer option').count()).toBeGreaterThan(1);
    // Nobody typed this name here: it is the consignee of the address saved above, so the form has
    // taken that address over. Sending before this point could leave it out.
    await expect.poll(() => page.locator(inquiry + ' #sjUserName').textContent()).toBe('陈静');
    await page.locator(inquiry + ' #insurer').selectOption({ index: 1 });
    await page.locator(inquiry + ' #typeText').click();
    const types = frameOf('xianzhong');
    await expect.poll(() => page.locator(types + ' .type').count()).toBeGreaterThan(0);
    await page.locator(types + ' #type-0').click();
    await page.locator('[data-window="xianzhong"] #nav-right').click();
    await page.locator(inquiry + ' #timeText').click();
    await pickDateTime(page, '2027-03-15', '10:00');
    await expect.poll(() => page.locator(inquiry + ' #timeText').textContent()).toBe('2027-03-15 10:00');
    await page.locator('[data-window="toubao"] #inquiryBtn').click();
    await expect.poll(() => toastText(page)).toBe('询价成功！');
    await expect.poll(() => shownWindows(page), { timeout: 60_000 }).not.toContain('toubao');

    await open('wodexunjia');
    const rows = page.locator(frameOf('wodexunjia') + ' .row');
    // The user is new and has sent one inquiry, so exactly one row is expected and first() can
    // only be that one.
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().click();
    const detail = frameOf('wodexunjiainfo');
    // The address comes back through the inquiry's own detail page, so it has travelled with the
    // inquiry and is not just shown on the form.
    await expect
      .poll(() => page.locator(detail + ' #sjAddress').textContent())
      .toBe('四川省成都市武侯区科华北路62号力宝大厦');
    await phoneShot(page, 'regions-inquiry');
  });
});
