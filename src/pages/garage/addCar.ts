// Add-car window `addCar` and its content: "保存" adds the car, "认证" adds it with a verification
// request; the licence photos then go to the new car one after another.
import { $toast, corePage } from '../../core';
import {
  carForm,
  carFormMarkup,
  carFormStyles,
  carFormWindow,
  closeForm,
  plainCheck,
  sendSave,
  verifyCheck,
  writeForm,
  type CarForm,
} from './car-form';

export default carFormWindow('addCar', '新增爱车', 'addNewCar');

export const content = corePage(
  'addCar_content',
  (ctx) => {
    /** Id of the chosen model; "" until the model picker hands one back. */
    let carId = '';
    const uploadEnd = closeForm(ctx, () => form);
    const form: CarForm = carForm(ctx, {
      onModel: (id) => (carId = id),
      locked: () => false,
      uploadEnd: () => uploadEnd(),
    });

    /** Whether the car of an earlier save (its photos failed) went in with its verification. */
    let verified = false;
    /** The car an earlier save of this form added, if any. */
    const saved = (): string | undefined => form.run.record();

    const addNewCar = (): void => {
      if (form.run.busy()) return;
      const v = form.values();
      const failed = plainCheck(carId, v);
      if (failed) return $toast(ctx, failed, 2000);
      sendSave(ctx, form, uploadEnd, {
        url: '/TCar/addcarwebapp.do',
        data: writeForm(ctx, carId, v),
        spinner: '保存中...',
        doneText: '保存成功！',
        failText: '请求失败！',
        photos: form.row.paths(),
        done: saved() !== undefined,
        carIdOf: (answer) => answer.data,
      });
    };

    const saveCar = (): void => {
      if (form.run.busy()) return;
      const v = form.values();
      const failed = verifyCheck(carId, v, form.row.count());
      if (failed) return $toast(ctx, failed, 2000);
      // A car added by "保存" is asked for its verification as the car it is.
      const car = saved();
      sendSave(ctx, form, uploadEnd, {
        url: '/TCar/addverifywebapp.do',
        data: car === undefined ? writeForm(ctx, carId, v) : { 'tcar.id': car, ...writeForm(ctx, carId, v) },
        spinner: '保存中...',
        doneText: '申请认证成功！',
        failText: '请求认证失败！',
        photos: form.row.paths(),
        done: verified,
        carIdOf: (answer) => answer.data,
        onSaved: () => (verified = true),
      });
    };

    ctx.expose({
      innerCar: (id, name, img) => form.innerCar(id, name, img),
      faceSeclet: form.openSheet,
      innerPhoto: (opId, type, path) => form.row.innerPhoto(Number(opId), Number(type), String(path ?? '')),
      removeImg: (badge) => {
        const el = typeof badge === 'string' ? ctx.byId(badge) : null;
        if (el) form.row.removeImg(el);
      },
      selectData: form.selectData,
      addNewCar,
      saveCar,
      uploadPhoto: (carid) => form.run.uploadPhoto(carid),
      uploadEnd,
    });
  },
  { markup: carFormMarkup(false), styles: carFormStyles },
);
