/** Request record of `cpLogin`, `forgotPasswordSendOTPToMobile` and `changePassword`; always sent whole. */
export interface Login {
  login_provider_id: number;
  provider_id: number;
  username: string;
  password: string;
  api_token: string;
  /** A resend may put the number from the earlier answer here. */
  otp: string | number;
  confirmotp: string;
  confirmpassword: string;
  /** The password reset stores a number here. */
  user_id: string | number;
}

/** A fresh record: the nine fields in wire order with their defaults. */
export function newLogin(): Login {
  return {
    login_provider_id: 1,
    provider_id: 1,
    username: '',
    password: '',
    api_token: '',
    otp: '',
    confirmotp: '',
    confirmpassword: '',
    user_id: '',
  };
}
