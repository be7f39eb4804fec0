// City-and-district popover of the full store list.
import { cityPopover } from './region-filter';

export default cityPopover('quyuPopCity', 'mendian');
