// Province popover of the full store list.
import { provincePopover } from './region-filter';

export default provincePopover('quyuPopSH', 'quyuPopCity');
