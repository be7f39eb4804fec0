// Rescue order detail: window `jiuyuaninfo` and its content `jiuyuaninfo_content`.
import { html } from 'lit-html';
import { field, orderDetailWindow, serviceDetailContent, textBlock, unset } from './order-detail';
import { shown } from '../../core';

export default orderDetailWindow('jiuyuaninfo');

export const content = serviceDetailContent({
  page: 'jiuyuaninfo',
  kind: 'rescue',
  type: 3,
  // Before the answer `d` is null: the description is then read through optional chaining, while
  // position and time show the `unset` placeholder.
  blocks: (d) =>
    html`<div class="section">
      ${textBlock('救援描述', 'content', shown(d?.content))}
      ${field('位置', 'position', d ? shown(d.position) : unset)}
      ${field('送达时间', 'ntime', d ? shown(d.ntime) : unset)}
    </div>`,
});
