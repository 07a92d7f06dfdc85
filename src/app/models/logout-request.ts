import type { ServerNumber } from './session-record';

/** Body of `cpLogout`, which ends the calling session on a server that has it. */
export interface LogoutRequest {
  api_token: string;
  user_id: ServerNumber;
}
