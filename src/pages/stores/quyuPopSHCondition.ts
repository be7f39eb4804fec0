// Province popover of the service-filtered store list.
import { provincePopover } from './region-filter';

export default provincePopover('quyuPopSHCondition', 'quyuPopCityCondition');
