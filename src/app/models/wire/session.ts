import { Type, type Static } from '@sinclair/typebox';

/** The signed-in user inside a session record. */
export const UserDetails = Type.Object({
  user_id: Type.Integer(),
  /** The session token every signed-in request carries. */
  api_token: Type.String(),
  prefix: Type.String(),
  first_name: Type.String(),
  middle_name: Type.String(),
  last_name: Type.String(),
  full_name: Type.String(),
  email: Type.String(),
  username: Type.String(),
  mobile_number: Type.String(),
});
export type UserDetails = Static<typeof UserDetails>;

/** `checkCpVerificationStatus`: the session record, with a new token. */
export const SessionRecord = Type.Object({
  cp_id: Type.Integer(),
  cp_executive_id: Type.Integer(),
  name: Type.String(),
  billing_name: Type.String(),
  verification_status_id: Type.Integer(),
  user_details: UserDetails,
});
export type SessionRecord = Static<typeof SessionRecord>;

/** `cpLogin`: the session record and the key that marks this device at later logins. */
export const LoginRecord = Type.Composite([
  SessionRecord,
  Type.Object({ device_key: Type.String() }),
]);
export type LoginRecord = Static<typeof LoginRecord>;

/** `forgotPasswordSendOTPToMobile`: the account whose password is reset (the code only in the older form). */
export const ResetCodeSent = Type.Object({
  otp: Type.Optional(Type.String()),
  user_id: Type.Integer(),
});
export type ResetCodeSent = Static<typeof ResetCodeSent>;

/** `sendOtp`: nothing, or the code itself in the older form. */
export const CodeSent = Type.Object({ otp: Type.Optional(Type.String()) });
export type CodeSent = Static<typeof CodeSent>;
