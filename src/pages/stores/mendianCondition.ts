// Window `mendianCondition` with its filter bar, and its content `mendianCondition_content`: the
// stores that offer the service whose id the window was opened with.
import { corePage, headerStyles, windowHeader, windowPage } from '../../core';
import { filterBar, filterBarMarkup, filterBarStyles } from './filter-bar';
import { storeListPage } from './store-list';

export default corePage(
  'mendianCondition',
  (ctx) => {
    ctx.expose(
      filterBar(ctx, {
        footer: false,
        names: {
          popover: { region: 'quyuPopSHCondition', sort: 'orderCondition', brand: 'indexBarCondition' },
          city: 'quyuPopCityCondition',
          toggle: { region: 'openSelectSH', sort: 'openSelectorder', brand: 'openSelectPinPai' },
        },
      }),
    );
    windowPage(ctx, { secondBar: 'filterBar' });
  },
  { markup: windowHeader('门店') + filterBarMarkup, styles: headerStyles + filterBarStyles },
);

export const content = storeListPage({
  name: 'mendianCondition_content',
  service: true,
});
