/** Request record of `checkCpVerificationStatus`, keys in wire order. */
export interface VerificationStatus {
  api_token: unknown;
  cp_id: unknown;
  cp_executive_id: unknown;
}
