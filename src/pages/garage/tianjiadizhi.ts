// Add form of a delivery address.
import { addressFormContent, addressFormWindow } from './address-form';

export default addressFormWindow('add');
export const content = addressFormContent('add');
