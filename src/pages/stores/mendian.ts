// Stores tab window `mendian` with its filter bar, and its content `mendian_content`: all stores.
import { tabWindowPage } from '../shared/tab-bar';
import { filterBar, filterBarMarkup, filterBarStyles } from './filter-bar';
import { storeListPage } from './store-list';

/**
 * The bar is laid out absolutely at 44 px, directly under the header.
 */
export default tabWindowPage({
  page: 'mendian',
  current: 'mendian',
  title: '门店',
  secondBar: {
    id: 'filterBar',
    markup: filterBarMarkup,
    styles: filterBarStyles + '#filterBar { position: absolute; top: 44px; left: 0; right: 0; }',
  },
  // `footer: true` takes the tab bar's height off the popovers: 480 - 84 - 50 = 346 on a 480 px
  // screen.
  ops: (ctx) =>
    filterBar(ctx, {
      footer: true,
      names: {
        popover: { region: 'quyuPopSH', sort: 'order', brand: 'indexBar' },
        city: 'quyuPopCity',
        toggle: { region: 'openSelectSH', sort: 'openSelectOrder', brand: 'openSelectPinPai' },
      },
    }),
});

/**
 * `service: false` sets this list apart from `mendianCondition_content`, which passes true.
 */
export const content = storeListPage({
  name: 'mendian_content',
  service: false,
});
