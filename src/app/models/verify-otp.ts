/** Body of `sendOtp`: the number to confirm, its country code and the external API token. */
export interface VerifyOTP {
  country_code: string;
  mobile_number: number;
  api_token: string;
}
