import { Injectable, inject } from '@angular/core';
import { APIClient, TransportError } from './api-client';
import { WebServer } from './web-server';
import { Envelope, toEnvelope } from '../models/envelope';
import { Login } from '../models/login';
import { VerificationStatus } from '../models/verification-status';
import { PostNewLead } from '../models/post-new-lead';
import { OtpCheckRequest, VerifyOTP } from '../models/verify-otp';
import { KYCDocuments, KYCRegDocuments } from '../models/kyc-documents';
import { AddReminder, DeleteReminder, MarkDoneReminder } from '../models/reminder-requests';
import { FcmTokenRequest } from '../models/fcm-token-request';
import { LogoutRequest } from '../models/logout-request';

/** The record of a request the app sends before any session: the service adds the external API token. */
type External<T> = Omit<T, 'api_token'>;

/** A query value as text; an absent value (or one that is no text or number) as empty text. */
function queryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** `name=value` pairs in the given order, each value percent-encoded. */
function query(pairs: [string, unknown][]): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(queryText(value))}`).join('&');
}

/** One operation per sales server endpoint; each resolves with the reply's envelope. */
@Injectable({ providedIn: 'root' })
export class APIService {
  private readonly client = inject(APIClient);
  private readonly server = inject(WebServer);

  /** `cpLogin`, with the external API token; `device_key` only from a device a server gave one. */
  postCpLogin(record: External<Login> & { device_key?: string }): Promise<Envelope> {
    return this.postExternal('cpLogin', record);
  }

  /** `checkCpVerificationStatus`: whether a pending partner has been verified. */
  PostLoginVerification(record: VerificationStatus): Promise<Envelope> {
    return this.post('checkCpVerificationStatus', record);
  }

  /** `forgotPasswordSendOTPToMobile`: sends a password reset code. */
  forgotPasswordSendOTP(record: External<Login>): Promise<Envelope> {
    return this.postExternal('forgotPasswordSendOTPToMobile', record);
  }

  /** `changePassword` after a password reset. */
  updatePassword(record: External<Login>): Promise<Envelope> {
    return this.postExternal('changePassword', record);
  }

  /** One page of eight leads of the feed. */
  getCPFeed(cpExecutiveId: unknown, apiToken: unknown, skip: number): Promise<Envelope> {
    return this.get(
      'getCpFeed',
      query([
        ['api_token', apiToken],
        ['cp_executive_id', cpExecutiveId],
        ['limit', 8],
        ['skip', skip],
      ]),
    );
  }

  /** One page of eight leads matching `filterText`. */
  getCPFeedSeach(
    cpExecutiveId: unknown,
    apiToken: unknown,
    filterText: string,
    skip: number,
  ): Promise<Envelope> {
    return this.get(
      'getCpFeed',
      query([
        ['api_token', apiToken],
        ['cp_executive_id', cpExecutiveId],
        ['filter_text', filterText],
        ['limit', 8],
        ['skip', skip],
      ]),
    );
  }

  /** The choice lists of the new lead form. */
  getLeadFormData(apiToken: unknown): Promise<Envelope> {
    return this.get('getLeadFormData', query([['api_token', apiToken]]));
  }

  /** `addCpLead`: creates a lead. */
  postCPLead(record: PostNewLead): Promise<Envelope> {
    return this.post('addCpLead', record);
  }

  /** `sendOtp`: sends a one-time code to a mobile number; an older server answers with the code. */
  PostverifysendOTP(record: External<VerifyOTP>): Promise<Envelope> {
    return this.postExternal('sendOtp', record);
  }

  /** `verifyOtp`: asks the server whether a typed code is the one it sent to the number. */
  verifyOtp(record: External<OtpCheckRequest>): Promise<Envelope> {
    return this.postExternal('verifyOtp', record);
  }

  /** `addUploadKycCp`: uploads one lead document. */
  postCPLeadKYC(record: KYCDocuments): Promise<Envelope> {
    return this.post('addUploadKycCp', record);
  }

  /** `addUploadRegDocs`: uploads one registration document. */
  postCPRegistrationKYC(record: External<KYCRegDocuments>): Promise<Envelope> {
    return this.postExternal('addUploadRegDocs', record);
  }

  /** The choice lists of the registration form, with the external API token. */
  getRegistrationFormData(): Promise<Envelope> {
    return this.get(
      'getCpRegistrationFormData',
      query([['api_token', this.server.API_TOKEN_EXTERNAL]]),
    );
  }

  /** `getServerFeatures`: the extensions a server offers; one without them answers 404. */
  getServerFeatures(): Promise<Envelope> {
    return this.get('getServerFeatures', query([['api_token', this.server.API_TOKEN_EXTERNAL]]));
  }

  /** `cpRegister`: registers a new partner firm. */
  newRegistration(record: object): Promise<Envelope> {
    return this.postExternal('cpRegister', record);
  }

  /** One page of the user's reminders. */
  getCPReminder(userId: unknown, apiToken: unknown, page: number): Promise<Envelope> {
    return this.get(
      'getAllReminders',
      query([
        ['api_token', apiToken],
        ['user_id', userId],
        ['page', page],
      ]),
    );
  }

  /** `markAsDone` for one reminder. */
  markasDone(record: MarkDoneReminder): Promise<Envelope> {
    return this.post('markAsDone', record);
  }

  /** `deleteReminder` for one reminder. */
  DeleteReminder(record: DeleteReminder): Promise<Envelope> {
    return this.post('deleteReminder', record);
  }

  /** `addReminder`: creates a reminder. */
  PostReminder(record: AddReminder): Promise<Envelope> {
    return this.post('addReminder', record);
  }

  /** `updateReminder`: sends the whole edited reminder record back. */
  UpdateReminder(record: object): Promise<Envelope> {
    return this.post('updateReminder', record);
  }

  /** `appUpdate` (shell's own request, no extra header): `success` 1 means an update exists. */
  appUpdate(platform: 'android' | 'ios', appVersion: string): Promise<Envelope> {
    return this.get(
      'appUpdate',
      query([
        ['platform', platform],
        ['appVersion', appVersion],
      ]),
      true,
    );
  }

  /** `checkTokenValidity` (shell's own request, no extra header): `success` 0 means the session expired. */
  checkTokenValidity(userId: unknown, apiToken: unknown): Promise<Envelope> {
    return this.get(
      'checkTokenValidity',
      query([
        ['user_id', userId],
        ['api_token', apiToken],
      ]),
      true,
    );
  }

  /** `addAndUpdateFcmToken`: tells the server which push token belongs to the user. */
  addAndUpdateFcmToken(report: Omit<FcmTokenRequest, 'device_type'>): Promise<Envelope> {
    const { user_id, device_id, fcm_token, api_token } = report;
    const record: FcmTokenRequest = {
      user_id,
      device_id,
      device_type: 'android',
      fcm_token,
      api_token,
    };
    return this.post('addAndUpdateFcmToken', record);
  }

  /** `cpLogout`: ends the session of `api_token` on the server; a server without it answers 404. */
  cpLogout(record: LogoutRequest): Promise<Envelope> {
    return this.post('cpLogout', record);
  }

  private async get(endpoint: string, queryString: string, plain = false): Promise<Envelope> {
    return this.envelope(
      await this.client.get(`${this.server.url(endpoint)}?${queryString}`, { plain }),
    );
  }

  private async post(endpoint: string, record: object): Promise<Envelope> {
    return this.envelope(await this.client.post(this.server.url(endpoint), record));
  }

  /** A record keeps its own field order; the token goes last when it has none. */
  private postExternal(endpoint: string, record: object): Promise<Envelope> {
    return this.post(endpoint, { ...record, api_token: this.server.API_TOKEN_EXTERNAL });
  }

  private envelope(body: unknown): Envelope {
    const envelope = toEnvelope(body);
    if (!envelope) throw new TransportError('body', null);
    return envelope;
  }
}
