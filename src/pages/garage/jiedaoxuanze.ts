// The street list of a district (kept for completeness; no screen opens it).
import { pickerWindow, streetContent } from './region-picker';

export default pickerWindow('jiedaoxuanze', '选择街道');
export const content = streetContent;
