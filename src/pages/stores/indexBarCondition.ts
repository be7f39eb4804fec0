// Brand popover of the service-filtered store list.
import { brandPopover } from './brand-filter';

export default brandPopover('indexBarCondition', 'mendianCondition');
