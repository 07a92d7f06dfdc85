/*
 * Checks what a partner sees when the buyer's mobile number already belongs to a lead. The
 * existing lead is made over the server's API by `leadOverApi`, then `verifyOnForm` enters the
 * same number in the app. The two tests differ in whose lead it is: the firm's own can be opened
 * from the notice, another firm's is only said to exist. In both, the newest outbox message is
 * compared before and after, to show that no code went out.
 */
import type { APIRequestContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'date-fns';
import { expect, test, type SalesServer } from './helpers/server';
import type { SalesAdmin } from './helpers/sales';
import { demoPartners } from './helpers/session';
import { expectNoA11yViolations } from './helpers/a11y';
import { openFeed } from './helpers/feed';
import { openLeadForm } from './helpers/lead-form';
import { repoRoot } from './helpers/paths';

/**
 * The token sent with the messages that come before a partner's own token is in use or that
 * concern the buyer's code: `cpLogin`, `sendOtp` and `verifyOtp`.
 */
const { externalApiToken } = JSON.parse(
  readFileSync(join(repoRoot, 'settings', 'development.json'), 'utf8'),
) as { externalApiToken: string };

/**
 * The fields stay `unknown` because each endpoint puts something else in `data`; callers narrow
 * what they read.
 */
interface Answer {
  success: unknown;
  data: Record<string, unknown>;
  msg?: unknown;
}

/**
 * Registers a lead with `mobile` for the firm of `partner` through the server's own messages, as
 * that firm's app would: sign-in, a confirmed code, the lead. Gives the lead's id.
 */
async function leadOverApi(
  request: APIRequestContext,
  server: SalesServer,
  sales: SalesAdmin,
  partner: { mobile: string; password: string },
  mobile: number,
): Promise<number> {
  // The body is parsed whatever the HTTP status, so a refusal does not throw here. It shows in
  // `success`, which callers compare with 1.
  const post = async (endpoint: string, data: object) =>
    (await (await request.post(server.endpointURL(endpoint), { data })).json()) as Answer;
  const login = await post('cpLogin', {
    username: `91${partner.mobile}`,
    password: partner.password,
    api_token: externalApiToken,
  });
  const user = login.data['user_details'] as { api_token: string };
  // From here on the signed-in user's own token is used, and the lead is registered under this
  // executive's id.
  const session = { api_token: user.api_token, cp_executive_id: login.data['cp_executive_id'] };
  const buyer = { country_code: '+91', mobile_number: mobile, api_token: externalApiToken };
  expect((await post('sendOtp', buyer)).success).toBe(1);
  // Reads the newest code sent, so no other code may be requested between `sendOtp` and this line.
  const otp = await sales.lastOneTimeCode();
  expect((await post('verifyOtp', { ...buyer, otp })).success).toBe(1);
  const formData = (await (
    await request.get(server.endpointURL(`getLeadFormData?api_token=${user.api_token}`))
  ).json()) as Answer;
  // Destructuring takes the first project, and its first unit category is used below. The server's
  // data must therefore hold at least one of each.
  const [project] = formData.data['projects'] as {
    project_id: number;
    unit_categories: { unit_category_id: number }[];
  }[];
  const [prefix] = formData.data['person_name_prefix'] as { name_prefix: string }[];
  const added = await post('addCpLead', {
    ...session,
    prefix: prefix!.name_prefix,
    first_name: 'Kiran Rao',
    email: 'kiran.rao@example.com',
    country_code: '+91',
    mobile_number: mobile,
    buying_for: 1,
    project_id: project!.project_id,
    unit_category_id: project!.unit_categories[0]!.unit_category_id,
    site_visit_from: '2030-01-10',
    site_visit_to: '2030-01-12',
    dob: null,
  });
  expect(added.success).toBe(1);
  return added.data['lead_id'] as number;
}

/** Types `mobile` on a new lead form and presses "Verify". */
async function verifyOnForm(page: import('@playwright/test').Page, mobile: number) {
  await openFeed(page);
  const lead = await openLeadForm(page);
  await lead.getByLabel('Mobile Number').fill(String(mobile));
  await lead.getByRole('button', { name: 'Verify' }).click();
  return lead;
}

test.describe('a buyer already registered', () => {
  test("the firm's own lead: no code, its date and id, and the way to it", async ({
    page,
    salesServer,
    sales,
  }) => {
    const leadId = await leadOverApi(
      page.request,
      salesServer,
      sales,
      demoPartners.verified,
      7012345601,
    );
    // Read after the lead is registered, because `leadOverApi` has a code sent itself. Taken
    // earlier, this would differ from the later reading even if the form sent nothing.
    const codeBefore = await sales.lastOutboxMessage();
    const lead = await verifyOnForm(page, 7012345601);
    // The id is padded to six digits: lead 42 reads LD-000042.
    const identifier = `LD-${String(leadId).padStart(6, '0')}`;
    await expect(lead.locator('.buyer-notice')).toHaveText(
      new RegExp(
        `You registered this buyer on ${format(new Date(), 'dd MMM yyyy')} \\(${identifier}\\)\\.`,
      ),
    );
    await expect(lead.getByRole('button', { name: 'Submit OTP' })).toHaveCount(0);
    expect(await sales.lastOutboxMessage()).toEqual(codeBefore);
    await expectNoA11yViolations(page);
    await lead.getByRole('button', { name: 'Open Lead' }).click();
    await expect(page).toHaveURL(new RegExp(`/lead/${leadId}$`));
  });

  test("another firm's lead: no code and nothing about that firm", async ({
    page,
    salesServer,
    sales,
  }) => {
    // The pending partner is verified first, since it has to sign in and register a lead like any
    // other firm.
    await sales.verifyPartner(demoPartners.pending.mobile);
    await leadOverApi(page.request, salesServer, sales, demoPartners.pending, 7012345602);
    const codeBefore = await sales.lastOutboxMessage();
    const lead = await verifyOnForm(page, 7012345602);
    await expect(lead.locator('.buyer-notice')).toHaveText(
      'This buyer is already registered with us.',
    );
    // Neither a way to the lead nor a field to confirm a code may show, as both would treat the
    // buyer as this firm's.
    await expect(lead.getByRole('button', { name: 'Open Lead' })).toHaveCount(0);
    await expect(lead.getByRole('button', { name: 'Submit OTP' })).toHaveCount(0);
    expect(await sales.lastOutboxMessage()).toEqual(codeBefore);
    await expectNoA11yViolations(page);

    // A number nobody registered gets its code as before.
    await lead.getByLabel('Mobile Number').fill('7012345603');
    // Changing the number must take the old notice away before "Verify" is pressed again.
    await expect(lead.locator('.buyer-notice')).toHaveCount(0);
    await lead.getByRole('button', { name: 'Verify' }).click();
    await expect(lead.getByRole('button', { name: 'Submit OTP' })).toBeVisible();
    // The message goes to the new number, which shows that the refusal was tied to the number and
    // not left on the form.
    expect((await sales.lastOutboxMessage())?.phone).toBe('+917012345603');
  });
});
