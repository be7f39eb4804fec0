// Window `wodefocus` (my follows) and its content `wodefocus_content`.
import { relationContent, relationWindow } from './follow-list';

export default relationWindow('follows');
export const content = relationContent('follows');
