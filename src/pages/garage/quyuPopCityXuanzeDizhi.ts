// Second step of the delivery address region chain: a district goes back to the open address form.
import { addressChain, cityStep, pickerWindow } from './region-picker';

export default pickerWindow('quyuPopCityXuanzeDizhi');
export const content = cityStep('quyuPopCityXuanzeDizhi', addressChain);
