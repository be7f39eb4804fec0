// First step of the delivery address region chain: the provinces.
import { pickerWindow, provinceStep } from './region-picker';

export default pickerWindow('quyuxuanzedizhi');
export const content = provinceStep('quyuxuanzedizhi', 'quyuPopCityXuanzeDizhi');
