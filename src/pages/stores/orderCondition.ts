// Sort popover of the service-filtered store list.
import { sortPopover } from './order-filter';

export default sortPopover('orderCondition', 'mendianCondition');
