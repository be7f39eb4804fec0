// Second step of the user's own region chain: a district is saved as the user's region.
import { cityStep, pickerWindow, profileChain } from './region-picker';

export default pickerWindow('quyuPopCityXuanze');
export const content = cityStep('quyuPopCityXuanze', profileChain);
