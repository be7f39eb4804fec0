// Edit form of a delivery address: loads it by the id in the slot, saves or deletes it.
import { addressFormContent, addressFormWindow } from './address-form';

export default addressFormWindow('edit');
export const content = addressFormContent('edit');
