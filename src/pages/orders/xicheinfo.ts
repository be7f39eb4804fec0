// Car wash order detail: window `xicheinfo` and its content `xicheinfo_content`.
import { html } from 'lit-html';
import { field, orderDetailWindow, serviceDetailContent, unset } from './order-detail';
import { shown } from '../../core';

export default orderDetailWindow('xicheinfo');

export const content = serviceDetailContent({
  page: 'xicheinfo',
  kind: 'wash',
  type: 1,
  blocks: (d) =>
    html`<div class="section">
      ${field('选择服务', 'service', '洗车')}${field('送达时间', 'ntime', d ? shown(d.ntime) : unset)}
    </div>`,
});
