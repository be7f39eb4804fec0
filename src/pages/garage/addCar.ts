// Add-car window `addCar` and its content: "保存" adds the car, "认证" adds it with a verification
// request; the licence photos then go to the new car one after another.
import { $toast, corePage, type Call } from '../../core';
import type { Json } from '../../shell/types';
import {
  carForm,
  carFormMarkup,
  carFormStyles,
  carFormWindow,
  closeForm,
  plainCheck,
  sendSave,
  verifyCheck,
  updateWrite,
  writeForm,
  type CarForm,
  type CarWrite,
} from './car-form';
import * as garageApi from '../../core/api/garage';

export default carFormWindow('addCar', '新增爱车', 'addNewCar');

export const content = corePage(
  'addCar_content',
  (ctx) => {
    /** Id of the chosen model; "" until the model picker hands one back. */
    let carId = '';
    const uploadEnd = closeForm(ctx, () => form);
    const form: CarForm = carForm(ctx, {
      onModel: (id) => (carId = id),
      locked: () => verified,
      uploadEnd: () => uploadEnd(),
    });

    /** Whether this form's car went in with its verification (its licence data is then held). */
    let verified = false;
    const create = (write: Call<Json>, failText: string, doneText: string): CarWrite => ({
      ...write,
      spinner: '保存中...',
      doneText,
      failText,
      carIdOf: (answer) => answer.data,
    });

    const addNewCar = (): void => {
      if (form.run.busy()) return;
      const v = form.values();
      const failed = plainCheck(carId, v);
      if (failed) return $toast(ctx, failed, 2000);
      const data = writeForm(ctx, carId, v);
      sendSave(ctx, form, uploadEnd, {
        form: data,
        photos: form.row.paths(),
        write: (car, same) =>
          car === undefined
            ? create(garageApi.addCar(data), '请求失败！', '保存成功！')
            : same
              ? null
              : updateWrite(car, data, verified ? 1 : 0),
      });
    };

    const saveCar = (): void => {
      if (form.run.busy()) return;
      const v = form.values();
      const failed = verifyCheck(carId, v, form.row.count());
      if (failed) return $toast(ctx, failed, 2000);
      const data = writeForm(ctx, carId, v);
      sendSave(ctx, form, uploadEnd, {
        form: data,
        photos: form.row.paths(),
        write: (car, same) => {
          if (verified && car !== undefined) return same ? null : updateWrite(car, data, 1);
          // A car added by "保存" is asked for its verification as the car it is.
          const w = create(
            garageApi.addVerify(car === undefined ? data : { 'tcar.id': car, ...data }),
            '请求认证失败！',
            '申请认证成功！',
          );
          return {
            ...w,
            onSaved: () => {
              verified = true;
              form.lock();
            },
          };
        },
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
