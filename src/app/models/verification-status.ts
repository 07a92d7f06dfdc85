import type { ServerNumber } from './session-record';

/** Request record of `checkCpVerificationStatus`, keys in wire order. */
export interface VerificationStatus {
  /** Null when nothing is stored: sent as it is, and the server refuses it. */
  api_token: string | null;
  cp_id: ServerNumber | null;
  cp_executive_id: ServerNumber | null;
}
