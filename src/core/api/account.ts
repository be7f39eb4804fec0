// The account: signing in and up, the password, the profile and its fields, the licence, feedback,
// the app version.
import type { Json } from '../../../common/records/json';
import type { Profile, UserById } from '../../../common/records/account';
import { call, type Call } from './call';

export const signIn = (displayName: string, password: string): Call<Json> =>
  call('/userloginwebapp.do', { displayName, password });

export interface Registration {
  displayName: string;
  password: string;
  phone: string;
  email: string;
}

export const register = (r: Registration): Call<Json> =>
  call('/TOperator/userregisterwebapp.do', {
    'toperator.displayName': r.displayName,
    'toperator.password': r.password,
    'toperator.phone': r.phone,
    'toperator.email': r.email,
  });

/** Ends the server's session. */
export const signOut = (userid: string): Call<Json> => call('/TOperator/logoutwebapp.do', { userid });

/** Sends a password-reset code to the phone. */
export const sendCode = (phone: string): Call<Json> => call('/TOperator/sendcodewebapp.do', { phone });

/** A new password by the code sent to the phone. */
export const resetPassword = (phone: string, password: string, ccode: string): Call<Json> =>
  call('/TOperator/saveoperatorwebapp.do', {
    'toperator.phone': phone,
    'toperator.password': password,
    ccode,
  });

export const profile = (userid: string): Call<Profile> => call('/TOperator/queryuserwebapp.do', { userid });

export const userById = (uid: string): Call<UserById> => call('/TOperator/queryuserbyidwebapp.do', { uid });

/** The profile fields that one text input edits, by their key. */
export type ProfileField = 'email' | 'signature' | 'idcard' | 'phone' | 'displayname' | 'realname';

const fieldPaths: Record<ProfileField, string> = {
  email: '/TOperator/updemailwebapp.do',
  signature: '/TOperator/updsignaturewebapp.do',
  idcard: '/TOperator/updidcardwebapp.do',
  phone: '/TOperator/updphonewebapp.do',
  displayname: '/TOperator/upddisplaynamewebapp.do',
  realname: '/TOperator/updrealnamewebapp.do',
};

export const updateField = (field: ProfileField, userid: string, value: string): Call<Json> =>
  call(fieldPaths[field], { userid, [field]: value });

export const updatePassword = (userid: string, password: string, newPassword: string): Call<Json> =>
  call('/TOperator/updpasswordwebapp.do', { userid, password, newPassword });

export const updateAge = (userid: string, age: number): Call<Json> =>
  call('/TOperator/updagewebapp.do', { userid, age });

export const updateGender = (userid: string, gender: 0 | 1): Call<Json> =>
  call('/TOperator/updgenderwebapp.do', { userid, gender });

/** Asks for the driving licence to be checked. */
export const applyVerify = (userid: string): Call<Json> =>
  call('/TOperator/updisverifywebapp.do', { userid, isverify: 1 });

/** Upload paths of a photo run: the driving licence photos and the profile photo. */
export const licencePhotoPath = '/TOperator/saveJSZwebapp.do';
export const profilePhotoPath = '/TOperator/updphotowebapp.do';

export const addFeedback = (content: string, userid: string): Call<Json> =>
  call('/Feedback/addFeedbackwebapp.do', { 'feedback.content': content, 'feedback.userid': userid });

/** The newest app version. */
export const version = (): Call<Json> => call('/AppVersion/getVersionwebapp.do');

/** The phone's position, kept with the user. */
export const addUserAddress = (userid: string, lat: number, lng: number): Call<Json> =>
  call('/TUseraddress/adduseraddresswebapp.do', { userid, lat, lng });
