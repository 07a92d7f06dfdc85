import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { verifiedCaller } from '../auth';
import type { ServerContext } from '../context';
import { pngFromDataUrl, storeDocument } from '../documents';
import { fail, ok, refuse } from '../envelope';
import { feedItem } from '../feed';
import {
  allPresent,
  calendarDay,
  callingCode,
  digits,
  fieldsOf,
  filledText,
  id,
  text,
  wholeNumber,
} from '../input';
import { numberConfirmed, numberNotVerified } from '../one-time-codes';

/** The lead feed, the new lead form, and the lead's documents. */
export function leadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/getCpFeed', async (req) => {
    const query = fieldsOf(req.query);
    const caller = verifiedCaller(ctx, query['api_token']);
    const limit = wholeNumber(query['limit'] ?? 8, 1, ctx.settings.feedPageLimit);
    const skip = wholeNumber(query['skip'] ?? 0, 0, 1_000_000_000);
    const filter = query['filter_text'] === undefined ? '' : text(query['filter_text'], 100);
    if (!caller || id(query['cp_executive_id']) !== caller.cp_executive_id) return fail();
    if (limit === undefined || skip === undefined || filter === undefined) return fail();
    const rows = filter
      ? ctx.q.leads.feedSearch(caller.cp_executive_id, filter.toLowerCase(), limit, skip)
      : ctx.q.leads.feedPage(caller.cp_executive_id, limit, skip);
    const now = ctx.now();
    return ok(rows.map((row) => feedItem(row, now)));
  });

  app.get('/getLeadFormData', async (req) => {
    if (!verifiedCaller(ctx, fieldsOf(req.query)['api_token'])) return fail();
    const { catalog } = ctx.q;
    return ok({
      person_name_prefix: catalog.prefixes(),
      lead_professions: catalog.professions(),
      projects: catalog.projects(),
      kyc_doc_types: catalog.docTypes('lead'),
    });
  });

  app.post('/addCpLead', async (req) => {
    const body = fieldsOf(req.body);
    const caller = verifiedCaller(ctx, body['api_token']);
    if (!caller || id(body['cp_executive_id']) !== caller.cp_executive_id) return fail();
    const { catalog } = ctx.q;
    const prefix = text(body['prefix'], 20);
    const projectId = id(body['project_id']);
    const unitCategoryId = id(body['unit_category_id']);
    const professionId =
      body['lead_professions_id'] == null ? null : id(body['lead_professions_id']);
    const lead = {
      cp_id: caller.cp_id,
      cp_executive_id: caller.cp_executive_id,
      prefix: prefix !== undefined && catalog.isPrefix(prefix) ? prefix : undefined,
      first_name: filledText(body['first_name'], 100)?.trim(),
      email: filledText(body['email'], 200)?.trim(),
      country_code: callingCode(body['country_code']),
      mobile_number: digits(body['mobile_number'], 10, 10),
      buying_for: wholeNumber(body['buying_for'], 1, 2),
      project_id: projectId,
      unit_category_id:
        projectId && unitCategoryId && catalog.isCategoryOf(unitCategoryId, projectId)
          ? unitCategoryId
          : undefined,
      lead_professions_id:
        professionId === null || (professionId && catalog.isProfession(professionId))
          ? professionId
          : undefined,
      site_visit_from: calendarDay(body['site_visit_from']),
      site_visit_to: calendarDay(body['site_visit_to']),
      lead_status_id: 1,
      status_changed_at: ctx.now(),
      created_at: ctx.now(),
    };
    if (!allPresent(lead)) return fail('Please check the lead details');
    if (!numberConfirmed(ctx, lead.country_code + lead.mobile_number))
      return refuse(numberNotVerified);
    return ok({ lead_id: ctx.q.leads.insertLead(lead) });
  });

  // Pictures come as data addresses: the one route besides its twin with the large body limit.
  app.post('/addUploadKycCp', { bodyLimit: ctx.settings.uploadLimitBytes }, async (req) => {
    const body = fieldsOf(req.body);
    const caller = verifiedCaller(ctx, body['api_token']);
    const leadId = id(body['lead_id']);
    const docTypeId = id(body['doc_type_id']);
    const bytes = pngFromDataUrl(body['file_uri']);
    if (!caller || !leadId || ctx.q.leads.firmOfLead(leadId) !== caller.cp_id) return fail();
    if (!docTypeId || !ctx.q.catalog.isDocType(docTypeId, 'lead') || !bytes)
      return fail('Please upload a PNG picture');
    const documentId = storeDocument(join(ctx.uploadsDir, 'leads'), bytes, (fileName) =>
      ctx.q.leads.insertDocument(leadId, docTypeId, fileName, ctx.now()),
    );
    return ok({ document_id: documentId });
  });
}
