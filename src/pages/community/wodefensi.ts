// Window `wodefensi` (my fans) and its content `wodefensi_content`.
import { relationContent, relationWindow } from './follow-list';

export default relationWindow('fans');
export const content = relationContent('fans');
