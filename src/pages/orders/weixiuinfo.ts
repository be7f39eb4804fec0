// Repair order detail: window `weixiuinfo` and its content `weixiuinfo_content`.
import { html } from 'lit-html';
import { field, orderDetailWindow, serviceDetailContent, textBlock, unset } from './order-detail';
import { shown } from '../../core';

export default orderDetailWindow('weixiuinfo');

export const content = serviceDetailContent({
  page: 'weixiuinfo',
  kind: 'repair',
  type: 2,
  // `d` can be missing while there is no record: the description then goes through
  // `shown(undefined)`, and the time falls back to `unset`.
  blocks: (d) =>
    html`<div class="section">
      ${textBlock('受伤描述', 'content', shown(d?.content))}${field('送达时间', 'ntime', d ? shown(d.ntime) : unset)}
    </div>`,
});
