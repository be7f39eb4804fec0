// City-and-district popover of the service-filtered store list.
import { cityPopover } from './region-filter';

export default cityPopover('quyuPopCityCondition', 'mendianCondition');
