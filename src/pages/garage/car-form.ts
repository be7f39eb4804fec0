// What the add-car and edit-car forms share: the window with its two footer buttons, the fields
// (model row, the two selects, inputs, date, licence photos, default switch), the checks, the
// write form and the save that may end in the photo upload run.
import {
  $toast,
  bindTap,
  corePage,
  faceSeclet,
  Appendzero,
  getUserId,
  headerStyles,
  networkTimeout,
  openNewWin,
  photoRow,
  photoRowStyles,
  pictureBackground,
  recordIdOf,
  submitOnce,
  ueppscript,
  uescript,
  uploadRun,
  windowHeader,
  windowPage,
  type Envelope,
  type PhotoRow,
  type RequestData,
  type UploadRun,
  shown,
} from '../../core';
import type { Json, PageContext, PageDefinition } from '../../shell/types';
import * as garageApi from '../../core/api/garage';

export const unpicked = '请选择';
export const photoLimit = 2;
/** From the last success toast to the window's close. */
export const closeDelayMs = 1500;
export const carPhotoPath = garageApi.carPhotoPath;

/** Displacement options after "请选择" (there is no 1.9, 2.1 or 2.7 litres). */
export const displacements = [
  '1.5L',
  '1.6L',
  '1.7L',
  '1.8L',
  '2.0L',
  '2.2L',
  '2.3L',
  '2.4L',
  '2.5L',
  '2.6L',
  '2.8L',
  '2.9L',
  '3.0L',
  '3.1L',
  '3.2L',
  '3.3L',
  '3.4L',
  '3.5L',
  '3.6L',
  '3.7L',
  '3.8L',
  '3.9L',
  '4.0L',
];
/** Production years after "请选择", newest first. */
export const productionYears = Array.from({ length: 11 }, (_, i) => String(2015 - i));

// ---------------------------------------------------------------------------------------------
// Window

const windowStyles = `
:host { position: relative; }
#footer { position: absolute; left: 0; right: 0; bottom: 0; height: 50px; display: flex; gap: 10px; align-items: center; padding: 0 12px; background: #f4f5f7; }
#footer button { flex: 1; height: 40px; border-radius: 4px; font-size: 16px; }
#saveBtn { border: 0; background: #2f7fd8; color: #fff; }
#rzBtn { border: 1px solid #2f7fd8; background: #fff; color: #2f7fd8; }
`;

/** A car form window: header, content frame, footer "保存" (highlighted) and "认证" (`rzBtn`). */
export function carFormWindow(name: string, title: string, saveOp: string): PageDefinition {
  return corePage(
    name,
    (ctx) =>
      windowPage(ctx, {
        afterContent: () => {
          bindTap(ctx.byId('saveBtn'), () => ueppscript(ctx, '', 'content', saveOp));
          bindTap(ctx.byId('rzBtn'), () => ueppscript(ctx, '', 'content', 'saveCar'));
        },
      }),
    {
      markup:
        windowHeader(title) +
        '<footer id="footer"><button id="saveBtn" type="button">保存</button>' +
        '<button id="rzBtn" type="button">认证</button></footer>',
      styles: headerStyles + windowStyles,
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Content markup

const options = (list: readonly string[]): string =>
  `<option value="">${unpicked}</option>` + list.map((v) => `<option value="${v}">${v}</option>`).join('');

const input = (label: string, id: string, type: string, max?: number, unit = ''): string =>
  `<div class="row"><label class="label" for="${id}">${label}</label>` +
  `<input id="${id}" type="${type}" placeholder="请输入"${max ? ` maxlength="${max}"` : ''} />` +
  (unit ? `<span class="unit">${unit}</span>` : '') +
  '</div>';

const select = (label: string, row: string, list: string, text: string, values: readonly string[]): string =>
  `<div class="row"><span class="label">${label}</span><div class="select" id="${row}">` +
  `<span id="${text}" class="unset">${unpicked}</span><select id="${list}" aria-label="${label}">${options(values)}</select>` +
  '</div><span class="arrow">›</span></div>';

export const switchMarkup = '<input type="checkbox" id="istop" class="switch" role="switch" />';

/** The fields; editing, the switch comes later into `check_div`. */
export function carFormMarkup(edit: boolean): string {
  return (
    '<div class="group">' +
    '<div class="row model" id="selectCar"><div id="carImg" class="model-img"></div>' +
    '<span id="carName" class="unset">请选择爱车</span><span class="arrow">›</span></div>' +
    select('发动机排量', 'pailiang', 'selectPailiang', 'pailiangText', displacements) +
    select('生产年份', 'nianfen', 'scnf', 'nianfenText', productionYears) +
    input('当前行驶路程', 'dqsslc', 'number', 0, '公里') +
    input('车牌号', 'cph', 'text', 50) +
    '</div><div class="heading">车辆信息（选填）</div><div class="group">' +
    input('发动机号', 'fdjh', 'text', 50) +
    input('车架号', 'cjh', 'text', 50) +
    input('车主', 'cz', 'text', 4) +
    '<div class="row"><span class="label">初次登记日期</span>' +
    `<span id="dateContentText" class="date unset">${unpicked}</span><span id="dateselect" class="arrow">›</span>` +
    '</div>' +
    input('厂牌型号', 'cpxh', 'text', 50) +
    '</div><div class="heading">行驶证照片</div><div class="group photos"><div id="photos"></div></div>' +
    '<div class="group"><div class="row switch-row"><span class="label">设为默认</span>' +
    (edit ? '<div id="check_div"></div>' : switchMarkup) +
    '</div></div>'
  );
}

export const carFormStyles =
  photoRowStyles +
  `
:host { display: block; min-height: 100%; background: #f4f5f7; color: #333; font-size: 15px; }
.group { background: #fff; border-top: 1px solid #e6e8eb; border-bottom: 1px solid #e6e8eb; }
.group + .group { margin-top: 10px; }
.heading { padding: 10px 12px 6px; color: #888; font-size: 13px; }
.row { position: relative; display: flex; align-items: center; min-height: 44px; padding: 0 12px; border-top: 1px solid #eef0f2; }
.row:first-child { border-top: 0; }
.label { flex: none; width: 100px; }
.row input[type=text], .row input[type=number] { flex: 1; min-width: 0; height: 40px; border: 0; font-size: 15px; outline: none; background: none; }
.row input[readonly] { color: #888; }
.unit { color: #888; }
.unset { color: #aaa; }
.model { cursor: pointer; gap: 10px; min-height: 60px; }
.model-img { width: 60px; height: 45px; background: #f4f5f7 center / contain no-repeat; }
#carName { flex: 1; }
.select { position: relative; flex: 1; height: 44px; line-height: 44px; }
.select select { position: absolute; inset: 0; width: 100%; opacity: 0; }
.date { flex: 1; cursor: pointer; }
.arrow { color: #c3c7cc; cursor: pointer; padding-left: 6px; }
.photos { padding: 0 12px; }
.photo-item, .photo-item img { width: 130px; height: 86px; }
.switch-row { justify-content: space-between; }
.switch { appearance: none; width: 46px; height: 26px; border-radius: 13px; background: #dcdfe3; position: relative; cursor: pointer; transition: background .2s; }
.switch::after { content: ""; position: absolute; top: 2px; left: 2px; width: 22px; height: 22px; border-radius: 11px; background: #fff; transition: left .2s; }
.switch:checked { background: #4cd964; }
.switch:checked::after { left: 22px; }
`;

// ---------------------------------------------------------------------------------------------
// Content behaviour

export interface CarFormValues {
  motorvst: string;
  year: string;
  mileage: string;
  plate: string;
  motorNum: string;
  vin: string;
  owner: string;
  date: string;
  wmi: string;
  isTop: number;
}

export interface CarFormOptions {
  /** Model hand-back: the page keeps the id. */
  onModel(id: string): void;
  /** Whether the verification lock holds (model row and date no longer open their pickers). */
  locked(): boolean;
  /** The upload run's member end. */
  uploadEnd(): void;
}

export interface CarForm {
  row: PhotoRow;
  run: UploadRun;
  /** The write form last accepted by the server (JSON text), if any. */
  accepted(): string | undefined;
  accept(form: RequestData): void;
  /** Holds the licence data read-only: a verification of this car was asked. */
  lock(): void;
  innerCar(id: Json, name: Json, img: Json): void;
  openSheet(): void;
  selectData(): void;
  values(): CarFormValues;
  /** Sets a select's value and its label in the normal colour. */
  setSelect(list: 'selectPailiang' | 'scnf', value: string): void;
  setDate(value: string): void;
  setInput(id: string, value: Json | undefined): void;
}

/** The licence data that a verification holds (with the model and the registration date). */
export const lockedInputs = ['fdjh', 'cjh', 'cpxh', 'cz'];

export function carForm(ctx: PageContext, o: CarFormOptions): CarForm {
  const el = <T extends HTMLElement = HTMLElement>(id: string): T => ctx.byId(id) as T;
  const label = (id: string, text: string): void => {
    const l = el(id);
    l.textContent = text;
    l.classList.toggle('unset', text === unpicked);
  };

  const openSheet = (): void => faceSeclet(ctx, (opId, type, path) => row.innerPhoto(opId, type, path));
  const row = photoRow(ctx, { host: 'photos', limit: photoLimit, onAdd: openSheet });

  const run = uploadRun(ctx, {
    path: carPhotoPath,
    keys: (suffix, carid) => [
      ['carid', shown(carid)],
      ['houzui', suffix],
    ],
    done: () => {
      ueppscript(ctx, 'wodeaiche', 'content', 'loadCarList');
      ctx.shell.clock.after(closeDelayMs, o.uploadEnd);
    },
  });

  for (const [list, text] of [
    ['selectPailiang', 'pailiangText'],
    ['scnf', 'nianfenText'],
  ] as const) {
    const s = el<HTMLSelectElement>(list);
    s.addEventListener('change', () => label(text, s.selectedOptions[0]?.textContent ?? unpicked));
  }

  ctx.shell.picker.onAnswer('date', (_op, dataType, data) => {
    if (dataType !== 1) return;
    try {
      const d = JSON.parse(data) as { year?: unknown; month?: unknown; day?: unknown };
      label(
        'dateContentText',
        String(d.year) + '-' + Appendzero(String(d.month)) + '-' + Appendzero(String(d.day)),
      );
    } catch {
      // Not a date answer: the label stays as it is.
    }
  });
  const selectData = (): void => {
    const today = new Date(ctx.shell.clock.now());
    ctx.shell.picker.date({ year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() });
  };
  const dateTap = (): void => {
    if (!o.locked()) selectData();
  };
  bindTap(el('dateContentText'), dateTap);
  bindTap(el('dateselect'), dateTap);
  bindTap(el('selectCar'), () => {
    if (!o.locked()) openNewWin(ctx, 'xuanzechexing', 'xuanzechexing');
  });

  const trimmed = (id: string): string => el<HTMLInputElement>(id).value.trim();
  let accepted: string | undefined;
  return {
    row,
    run,
    accepted: () => accepted,
    accept: (form) => void (accepted = JSON.stringify(form)),
    lock: () => {
      for (const id of lockedInputs) el<HTMLInputElement>(id).readOnly = true;
    },
    innerCar(id, name, img) {
      o.onModel(shown(id));
      el('carImg').style.backgroundImage = pictureBackground(img);
      label('carName', shown(name));
      el('carName').classList.remove('unset');
    },
    openSheet,
    selectData,
    values: () => {
      const date = el('dateContentText').textContent ?? unpicked;
      const sw = ctx.byId('istop') as HTMLInputElement | null;
      return {
        motorvst: el('pailiangText').textContent ?? '',
        year: el('nianfenText').textContent ?? '',
        mileage: trimmed('dqsslc'),
        plate: trimmed('cph'),
        motorNum: trimmed('fdjh'),
        vin: trimmed('cjh'),
        owner: trimmed('cz'),
        date: date === unpicked ? '' : date,
        wmi: trimmed('cpxh'),
        isTop: sw?.checked ? 1 : 0,
      };
    },
    setSelect(list, value) {
      const s = el<HTMLSelectElement>(list);
      s.value = value;
      label(list === 'scnf' ? 'nianfenText' : 'pailiangText', value === '' ? unpicked : value);
    },
    setDate(value) {
      if (value) label('dateContentText', value);
    },
    setInput(id, value) {
      el<HTMLInputElement>(id).value = shown(value);
    },
  };
}

/** The first failing check of the plain save, or "". */
export function plainCheck(modelId: string, v: CarFormValues): string {
  if (!modelId) return '请选择汽车型号！';
  if (v.motorvst === unpicked) return '请选择发动机排量！';
  if (v.year === unpicked) return '请选择生产年份！';
  if (!v.mileage) return '请输入当前行驶路程！';
  if (!v.plate) return '请输入车牌号！';
  return '';
}

/** The first failing check of the save with verification, or "". */
export function verifyCheck(modelId: string, v: CarFormValues, photoCount: number): string {
  const plain = plainCheck(modelId, v);
  if (plain) return plain;
  if (!v.motorNum) return '请输入发动机号！';
  if (!v.vin) return '请输入车架号！';
  if (!v.owner) return '请输入车主姓名！';
  if (!v.date) return '请选择初次登记日期！';
  if (!v.wmi) return '请输入厂牌型号！';
  if (photoCount < 2) return '请至少上传两张照片！';
  return '';
}

/** The car write form, keys in their order. */
export function writeForm(ctx: PageContext, modelId: string, v: CarFormValues): RequestData {
  return {
    'tcar.userId': getUserId(ctx),
    'tcar.produceleapYear': v.year,
    'tcar.motorvst': v.motorvst,
    'tcar.brandId': modelId,
    'tcar.roadhaulNum': v.mileage,
    'tcar.plateNum': v.plate,
    'tcar.motorNum': v.motorNum,
    'tcar.vin': v.vin,
    'tcar.wmi': v.wmi,
    'tcar.ownersName': v.owner,
    'tcar.recordDate': v.date,
    'tcar.isTop': v.isTop,
  };
}

/** One write of a car save. */
export interface CarWrite {
  url: string;
  data: RequestData;
  spinner: string;
  /** Toast of a save without photos left to send. */
  doneText: string;
  failText: string;
  /** Car id the photos go to, from the answer. */
  carIdOf(answer: Envelope<Json>): Json;
  /** A write that was accepted (before its photos). */
  onSaved?(): void;
}

/** The update of a car this form saved already: the write form with the stored id. */
export function updateWrite(carId: string, form: RequestData, isVerify: number): CarWrite {
  return {
    ...garageApi.updateCar(carId, form, isVerify),
    spinner: '修改中...',
    doneText: '修改成功！',
    failText: '请求失败！',
    carIdOf: () => carId,
  };
}

export interface SaveRequest {
  /** The write form the screen shows. */
  form: RequestData;
  /** Photos to upload (the run sends those not yet stored). */
  photos: string[];
  /**
   * The write to send, given the car an earlier tap of this form saved (its photos then failed) and
   * whether that car already holds the write form; null sends nothing and goes on with the photos.
   */
  write(saved: string | undefined, same: boolean): CarWrite | null;
}

/**
 * Sends a car save; answers false (ignored tap) while the guard is set. Once a car is saved, what
 * the form shows is what the car holds: a later tap first sends the fields changed since.
 */
export function sendSave(ctx: PageContext, form: CarForm, end: () => void, r: SaveRequest): boolean {
  return form.run.start({
    photos: r.photos,
    save: (step) => {
      const same = form.accepted() === JSON.stringify(r.form);
      const w = r.write(step.record, same);
      if (w === null) {
        if (step.record !== undefined) return step.photos(step.record);
        return step.failed();
      }
      const failed = { text: w.failText, ms: 2000 };
      submitOnce(
        ctx,
        {
          url: w.url,
          data: w.data,
          spinner: w.spinner,
          done: (answer) => {
            if (step.left > 0) {
              const carId = recordIdOf(w.carIdOf(answer));
              if (carId === null) {
                $toast(ctx, failed.text, failed.ms);
                return step.failed();
              }
              form.accept(r.form);
              w.onSaved?.();
              $toast(ctx, '开始上传...');
              return step.photos(carId);
            }
            form.accept(r.form);
            w.onSaved?.();
            $toast(ctx, w.doneText, closeDelayMs);
            ueppscript(ctx, 'wodeaiche', 'content', 'loadCarList');
            ctx.shell.clock.after(closeDelayMs, end);
          },
          failed,
          network: networkTimeout,
        },
        step.failed,
      );
    },
  });
}

/** The member end: clear the guard and close the form's window. */
export function closeForm(ctx: PageContext, form: () => CarForm): () => void {
  return () => {
    form().run.release();
    uescript(ctx, '', 'closeWin');
  };
}
