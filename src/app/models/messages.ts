/**
 * Texts the app shows in more than one place, as its users know them. Each wording, spelling and
 * mark is a text of its own: a variant is never folded into another.
 */
export const NO_INTERNET = 'Please on Internet Connection';
export const NO_INTERNET_EXCLAIMED = 'Please on Internet Connection!';
export const SOMETHING_WENT_WRONG = 'Something went wrong';
export const SOMETHING_WENT_WRONG_EXCLAIMED = 'Something went wrong!';
export const SOMETHING_WENT_WRONG_TITLE_CASE = 'Something Went Wrong';
export const ACCOUNT_NOT_FOUND = 'Your account does not exists!';
export const ENTER_MOBILE_NUMBER = 'Please Enter Mobile Number!';
export const ENTER_MOBILE_NUMBER_TWO_BLANKS = 'Please Enter  Mobile Number!';
export const ENTER_MOBILE_NUMBER_LOWER_CASE = 'Please on enter mobile number!';
export const VERIFY_MOBILE_NUMBER = 'Please Verify your Mobile Number!';
export const ENTER_PASSWORD = 'Please Enter Password!';
export const ENTER_OTP = 'Enter OTP!';
export const OTP_MISMATCH = 'OTP does not match!';
export const VERIFIED = 'Verified Successfully!';
export const FILE_UPLOADED = 'File Upload Successfully';
export const LOGOUT_QUESTION = 'Do you want to Logout?';
export const CANCEL = 'Cancel';
