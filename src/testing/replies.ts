/**
 * Canned sales server replies and request helpers for tests with `provideHttpClient()` and
 * `provideHttpClientTesting()`:
 *
 *   const req = http.expectOne(toEndpoint('cpLogin'));
 *   expect(req.request.body).toEqual({ ...newLogin(), username: '919876543210', ... });
 *   req.flush(ok(loginData()));
 *
 * `queryOf(req.request)` gives the GET parameters; `fail()` a refusal envelope; for a transport
 * failure use `req.flush('oops', { status: 500, statusText: 'Server Error' })` or `req.error(new ProgressEvent('error'))`.
 */
import { HttpRequest } from '@angular/common/http';
import { environment } from '../environments/environment';

/** The full address of an endpoint, without query string. */
export function endpointUrl(endpoint: string): string {
  return environment.BASE_URL + endpoint;
}

/** A matcher for `HttpTestingController.expectOne` / `match`: the endpoint, any query string. */
export function toEndpoint(endpoint: string): (request: HttpRequest<unknown>) => boolean {
  return (request) => request.url.split('?')[0] === endpointUrl(endpoint);
}

/** The query parameters of a GET, in order. */
export function queryOf(request: HttpRequest<unknown>): [string, string][] {
  const search = request.urlWithParams.split('?')[1] ?? '';
  return [...new URLSearchParams(search).entries()];
}

/** A success envelope around `data`. */
export function ok(data: unknown = {}): { success: 1; data: unknown; msg: string } {
  return { success: 1, data, msg: '' };
}

/** A refusal envelope (`success` other than 1). */
export function fail(
  success: unknown = 0,
  msg = 'Refused',
): { success: unknown; data: unknown; msg: string } {
  return { success, data: [], msg };
}

/** `data` of a successful `cpLogin` (and `checkCpVerificationStatus`): a session record. */
export function loginData(verificationStatusId: 1 | 2 = 1) {
  return {
    cp_id: 7,
    cp_executive_id: 11,
    name: 'Skyline Realty',
    billing_name: 'Skyline Realty LLP',
    verification_status_id: verificationStatusId,
    user_details: {
      user_id: 42,
      api_token: 'session-token-abc',
      full_name: 'Asha Rao',
      first_name: 'Asha',
      last_name: 'Rao',
    },
  };
}

/** One lead of the feed; `n` varies the id and texts. */
export function feedItem(n = 1, statusId = 1) {
  return {
    ids: { lead_id: 100 + n, lead_status_id: statusId, lead_status_name: 'new lead' },
    tag_date: '23 Dec 2026',
    small_header_title: `LEAD-${100 + n}`,
    main_title: `Lead Person ${n}`,
    description: 'Onyra Heights',
    status_text: 'site visit done',
    status_sub_text: 'Awaiting follow-up',
    tag_elapsed_time: '2 hours ago',
    other_info: [
      {
        section_title: 'Visit',
        section_items: [{ section_item_title: 'Date', section_item_desc: '22 Dec 2026' }],
      },
    ],
    actions: { call: `9198765432${String(n % 100).padStart(2, '0')}` },
  };
}

/** `data` of a `getCpFeed` page: `count` leads starting after `first`. */
export function feedPage(count = 8, first = 0) {
  return Array.from({ length: count }, (_, i) => feedItem(first + i + 1));
}

/** `data` of `getLeadFormData`. */
export function leadFormData() {
  return {
    person_name_prefix: [
      { name_prefix_id: 1, name_prefix: 'Mr' },
      { name_prefix_id: 2, name_prefix: 'Mrs' },
    ],
    lead_professions: [
      { lead_professions_id: 1, lead_profession: 'Salaried' },
      { lead_professions_id: 2, lead_profession: 'Business' },
    ],
    projects: [
      {
        project_id: 3,
        project_name: 'Onyra Heights',
        unit_categories: [
          { unit_category_id: 31, unit_category: '2 BHK' },
          { unit_category_id: 32, unit_category: '3 BHK' },
        ],
      },
      {
        project_id: 4,
        project_name: 'Onyra Gardens',
        unit_categories: [{ unit_category_id: 41, unit_category: 'Villa' }],
      },
    ],
    kyc_doc_types: [
      { doc_type_id: 5, docs_type: 'PAN Card' },
      { doc_type_id: 2, docs_type: 'Aadhaar Card' },
    ],
  };
}

/** `data` of `getCpRegistrationFormData`. */
export function registrationFormData() {
  return {
    person_name_prefix: [
      { name_prefix_id: 1, name_prefix: 'Mr' },
      { name_prefix_id: 2, name_prefix: 'Ms' },
    ],
    kyc_doc_types: [
      { doc_type_id: 1, docs_type: 'PAN Card', doc_path: '' },
      { doc_type_id: 4, docs_type: 'Cancelled Cheque', doc_path: '' },
    ],
  };
}

/** `data` of `sendOtp`: the code the server sent, or nothing (null) when the server checks it. */
export function sendOtpData(otp: string | number | null = '4321') {
  return otp === null ? {} : { otp };
}

/** `data` of `forgotPasswordSendOTPToMobile`; a null `otp` leaves the code out, as the server checks it. */
export function forgotPasswordData(otp: string | number | null = '5678', userId = 42) {
  return otp === null ? { user_id: userId } : { otp, user_id: userId };
}

/** A refusal of `verifyOtp` with the server's reason. */
export function otpRefused(msg = 'OTP does not match!') {
  return { success: 0, data: {}, msg };
}

/** `data` of `addCpLead`. */
export function addCpLeadData(leadId: unknown = 501) {
  return { lead_id: leadId };
}

/** `data` of `cpRegister`. */
export function cpRegisterData(cpId: unknown = 77) {
  return { cp_id: cpId };
}

/** One reminder record of `getAllReminders`. */
export function reminderItem(n = 1) {
  return {
    reminder_id: 900 + n,
    user_id: 42,
    reminder_comments: `Call lead ${n}`,
    remind_at: `2026-12-${String(23 + (n % 5)).padStart(2, '0')} 16:05:00`,
    is_done: 0,
  };
}

/** `data` of a `getAllReminders` page. */
export function reminderPage(page = 1, lastPage = 1, count = 3) {
  return {
    data: Array.from({ length: count }, (_, i) => reminderItem((page - 1) * count + i + 1)),
    current_page: page,
    last_page: lastPage,
  };
}

/** The ISO text of a moment of the phone's local time, as the server sends its moments. */
export function localIso(year: number, month: number, day: number, hour = 0, minute = 0): string {
  return new Date(year, month - 1, day, hour, minute).toISOString();
}

/** `data` of `getLeadDetails`: lead 36 with two statuses, two notes and a linked reminder. */
export function leadDetails() {
  return {
    lead: {
      ...feedItem(1, 2),
      ids: { lead_id: 36, lead_status_id: 2, lead_status_name: 'site visit planned' },
      small_header_title: 'LD-000036',
      main_title: 'Mr. Amit',
      description: 'Onyra Heights - 2 BHK',
      status_sub_text: 'Visit on Saturday',
      protected_until: localIso(2027, 2, 23, 15, 45),
    },
    timeline: [
      {
        lead_status_id: 2,
        lead_status_name: 'site visit planned',
        remark: 'Visit on Saturday',
        changed_at: localIso(2026, 12, 24, 15, 0),
      },
      {
        lead_status_id: 1,
        lead_status_name: 'new lead',
        remark: '',
        changed_at: localIso(2026, 12, 20, 10, 30),
      },
    ],
    notes: [
      { note_id: 8, note: 'Prefers a corner flat', created_at: localIso(2026, 12, 23, 16, 30) },
      { note_id: 7, note: 'Met at the expo', created_at: localIso(2026, 12, 21, 13, 30) },
    ],
    reminders: [
      {
        ...reminderItem(1),
        reminder_comments: 'Remind Me about Mr. Amit',
        lead_id: 36,
        lead_name: 'Mr. Amit',
      },
    ],
  };
}
