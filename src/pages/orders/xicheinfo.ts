// Car wash order detail: window `xicheinfo` and its content `xicheinfo_content`.
import { html } from 'lit-html';
import { field, orderDetailWindow, serviceDetailContent, shown, unset } from './order-detail';

export default orderDetailWindow('xicheinfo');

export const content = serviceDetailContent({
  page: 'xicheinfo',
  detailUrl: '/TCarwash/querycarwashdetailwebapp.do',
  cancelUrl: '/TCarwash/cancentcarwashwebapp.do',
  type: 1,
  blocks: (d) =>
    html`<div class="section">
      ${field('选择服务', 'service', '洗车')}${field('送达时间', 'ntime', d ? shown(d.ntime) : unset)}
    </div>`,
});
