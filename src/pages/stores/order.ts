// Sort popover of the full store list.
import { sortPopover } from './order-filter';

export default sortPopover('order', 'mendian');
