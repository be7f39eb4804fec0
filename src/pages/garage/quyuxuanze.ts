// First step of the user's own region chain: the provinces.
import { pickerWindow, provinceStep } from './region-picker';

export default pickerWindow('quyuxuanze');
export const content = provinceStep('quyuxuanze', 'quyuPopCityXuanze');
