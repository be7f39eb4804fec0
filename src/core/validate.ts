// Input checks shared by the sign-in, registration, profile and address forms: the rules the server
// applies too.
export {
  emailForm,
  idCardForm,
  isEmail,
  isIdCard,
  isMobile,
  mobileForm as phoneForm,
} from '../../common/rules';
