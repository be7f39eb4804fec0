// Edit-car window `editCar` and its content: loads the car and its stored licence photos, shows
// the verification state on "认证", locks the licence data while a verification runs or holds,
// updates the car and sends only the photos added here.
import {
  $closeToast,
  $toast,
  corePage,
  hideStatus,
  networkTimeout,
  pictureBackground,
  statusPanel,
  submitOnce,
  uescript,
  shown,
  getWinParamText,
  recordLoad,
} from '../../core';
import {
  carForm,
  carFormMarkup,
  carFormStyles,
  carFormWindow,
  closeForm,
  plainCheck,
  sendSave,
  switchMarkup,
  verifyCheck,
  updateWrite,
  writeForm,
  type CarForm,
} from './car-form';
import type { CarDetail } from '../../../common/records/garage';
import * as garageApi from '../../core/api/garage';

/**
 * 'updateNewCar' is the name under which the content below exposes its save handler, so both have
 * to change together.
 */
export default carFormWindow('editCar', '爱车编辑', 'updateNewCar');

/** Text of the "认证" button by verification state. */
export function verifyLabel(state: number): string {
  // -1, the state before a load, and anything unlisted such as 3 give "认证".
  return state === 0 ? '未认证' : state === 1 ? '认证中' : state === 2 ? '已认证' : '认证';
}

/**
 * The load goes through `fill`, which sets `renzheng` and so releases the two buttons. Both then
 * build the same form data and hand `sendSave` a `write` callback that picks the request, or null
 * when the photos can go without one. The lock depends on `renzheng` and `verified` together.
 */
export const content = corePage(
  'editCar_content',
  (ctx) => {
    const carId = getWinParamText(ctx);
    let brandId = '';
    let renzheng = -1;
    /** The stored photos as loaded; a deleted one keeps its entry. */
    let getImgs: Array<{ id: string; url: string }> = [];
    /** Thumbnail key → stored photo id, for the thumbnails of stored photos still on the form. */
    const stored = new Map<string, string>();
    // `verified` is declared further down, so this must not be called until the setup code has
    // passed that line.
    const isLocked = (): boolean => renzheng === 1 || renzheng === 2 || verified;

    // `form` does not exist yet and `carForm` needs `uploadEnd` in turn, so it is passed as a
    // getter.
    const uploadEnd = closeForm(ctx, () => form);
    const form: CarForm = carForm(ctx, {
      onModel: (id) => (brandId = id),
      locked: isLocked,
      uploadEnd: () => uploadEnd(),
    });

    const photosHost = ctx.byId('photos')!;
    const keyOf = (badge: Element): string => badge.closest<HTMLElement>('.photo-item')?.dataset.key ?? '';
    // Badges of stored photos delete on the server first; under the lock they are gone.
    photosHost.addEventListener(
      'click',
      (e) => {
        // Listening in the capture phase puts this ahead of handlers on the badges themselves. A
        // stored photo's click stops here, locked or not; a photo added in this window has no id
        // in `stored`, so its click passes on to the row.
        const badge = (e.target as Element | null)?.closest('.photo-remove');
        const fileid = badge ? stored.get(keyOf(badge)) : undefined;
        if (!badge || fileid === undefined) return;
        e.stopPropagation();
        if (!isLocked()) removeImgForHttp(fileid, badge);
      },
      true,
    );
    const lockStyle = (): void => {
      // Only stored photos get a rule, so one added here keeps its badge under the lock.
      const rules = isLocked()
        ? [...stored.keys()].map((k) => `#photo-${k} .photo-remove { display: none; }`).join('\n')
        : '';
      ctx.byId('lockStyle')!.textContent = rules;
    };

    const innerPhotoForHttp = (fileid: string, url: string): void => {
      form.row.add(url);
      // `add` puts the new thumbnail at the front, so the first item is the one whose key belongs
      // to `fileid`.
      const first = photosHost.querySelector<HTMLElement>('.photo-item');
      if (first?.dataset.key) stored.set(first.dataset.key, fileid);
      lockStyle();
    };

    // Deletes act at once, without the form's guard.
    const removeImgForHttp = (fileid: string, badge: Element): void =>
      submitOnce(ctx, {
        ...garageApi.deleteCarPhoto(fileid),
        spinner: '删除中...',
        done: () => {
          // A failure reaches none of these steps, so the photo stays and can be deleted again
          // with the same id.
          $closeToast(ctx);
          stored.delete(keyOf(badge));
          form.row.removeImg(badge);
        },
        failed: { text: '删除失败！', ms: 2000 },
        network: networkTimeout,
      });

    const fill = (detail: CarDetail): void => {
      const car = detail.car!;
      ctx.byId('carImg')!.style.backgroundImage = pictureBackground(car.brandImg);
      const name = ctx.byId('carName')!;
      name.textContent = shown(car.brandName);
      name.classList.remove('unset');
      form.setSelect('selectPailiang', shown(car.motorvst));
      form.setSelect('scnf', shown(car.produceleapYear));
      form.setInput('dqsslc', car.roadhaulNum);
      form.setInput('cph', car.plateNum);
      form.setInput('fdjh', car.motorNum);
      form.setInput('cjh', car.vin);
      form.setInput('cpxh', car.wmi);
      form.setInput('cz', car.ownersName);
      brandId = shown(car.brandId);
      form.setDate(shown(car.recordDate));
      if (Array.isArray(detail.file)) {
        getImgs = detail.file.map((f) => ({ id: shown(f.id), url: shown(f.url) }));
        for (const f of getImgs) innerPhotoForHttp(f.id, f.url);
      }
      // On the first load the photos above were added while the state was still -1, which writes
      // no hide rules; `lockStyle` therefore runs once more below.
      renzheng = Number(car.isVerify);
      if (isLocked()) {
        form.lock();
        lockStyle();
      }
      uescript(ctx, '', 'setText', 'rzBtn', verifyLabel(renzheng));
      const holder = ctx.byId('check_div')!;
      // The switch has to be in the page before `istop` is looked up. 0, '0' and null turn it off;
      // a missing field becomes NaN and counts as on.
      holder.innerHTML = switchMarkup;
      (ctx.byId('istop') as HTMLInputElement).checked = Number(car.isTop) !== 0;
      hideStatus(ctx);
    };

    // An answer without a car leaves the form waiting ("请稍等...").
    const detail = recordLoad(ctx, {
      call: () => garageApi.carDetail(carId),
      draw: (d) => {
        if (d.car && typeof d.car === 'object') fill(d);
      },
      missing: () => {},
    });
    const loadCarInfo = detail.load;

    /** The thumbnails not among the stored photos, in the row's order. */
    const newPhotos = (): string[] => {
      // With p1.png stored and /sd/new.jpg added, only /sd/new.jpg remains.
      const urls = new Set(getImgs.map((f) => f.url));
      return form.row.paths().filter((p) => !urls.has(p));
    };

    /** Whether this window's verification request was accepted (its photos then failed). */
    let verified = false;

    const updateNewCar = (): void => {
      if (form.run.busy()) return;
      if (renzheng === -1) return $toast(ctx, '请稍等...', 2000);
      const v = form.values();
      const failed = plainCheck(brandId, v);
      if (failed) return $toast(ctx, failed, 2000);
      const data = writeForm(ctx, brandId, v);
      sendSave(ctx, form, uploadEnd, {
        form: data,
        photos: newPhotos(),
        // Null skips the request when unchanged values were already accepted, so a retry goes
        // straight to the photos. After an accepted verification the update carries 1 instead of
        // the state loaded earlier.
        write: (saved, same) =>
          saved !== undefined && same ? null : updateWrite(carId, data, verified ? 1 : renzheng),
      });
    };

    const saveCar = (): void => {
      if (form.run.busy()) return;
      if (renzheng === -1) return $toast(ctx, '请稍等...', 2000);
      if (renzheng === 1) return $toast(ctx, '爱车已在认证中，无需再次认证！', 2000);
      if (renzheng === 2) return $toast(ctx, '爱车已认证，无需再次认证！', 2000);
      const v = form.values();
      const failed = verifyCheck(brandId, v, form.row.count());
      if (failed) return $toast(ctx, failed, 2000);
      const data = writeForm(ctx, brandId, v);
      sendSave(ctx, form, uploadEnd, {
        form: data,
        photos: newPhotos(),
        write: (_saved, same) => {
          // An earlier plain save does not count, as the verification itself is still to be asked
          // for; once accepted it is not repeated, and changed values go out as an update with
          // state 1.
          if (verified) return same ? null : updateWrite(carId, data, 1);
          return {
            ...garageApi.addVerify({ 'tcar.id': carId, ...data }),
            spinner: '申请认证中...',
            doneText: '申请认证成功！',
            failText: '请求认证失败！',
            carIdOf: (answer) => answer.data,
            onSaved: () => {
              verified = true;
              form.lock();
              lockStyle();
            },
          };
        },
      });
    };

    ctx.expose({
      loadCarInfo,
      innerCar: (id, name, img) => form.innerCar(id, name, img),
      faceSeclet: form.openSheet,
      innerPhoto: (opId, type, path) => form.row.innerPhoto(Number(opId), Number(type), String(path ?? '')),
      innerPhotoForHttp: (fileid, url) => innerPhotoForHttp(shown(fileid), shown(url)),
      // The badge comes as an element id; other types and unknown ids are ignored.
      removeImg: (badge) => {
        const el = typeof badge === 'string' ? ctx.byId(badge) : null;
        if (el) form.row.removeImg(el);
      },
      removeImgForHttp: (fileid, badge) => {
        const el = typeof badge === 'string' ? ctx.byId(badge) : null;
        if (el) removeImgForHttp(shown(fileid), el);
      },
      selectData: form.selectData,
      updateNewCar,
      saveCar,
      uploadPhoto: (carid) => form.run.uploadPhoto(carid),
      uploadEnd,
    });
    ctx.onReady(loadCarInfo);
  },
  {
    markup: '<style id="lockStyle"></style>' + carFormMarkup(true) + statusPanel,
    styles: carFormStyles,
  },
);
