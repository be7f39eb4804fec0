// Brand popover of the full store list.
import { brandPopover } from './brand-filter';

export default brandPopover('indexBar', 'mendian');
