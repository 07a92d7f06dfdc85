import { Type, type StaticDecode } from '@sinclair/typebox';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { notAPicture, storeDocument, uploadedPicture, uploadRoute } from '../documents';
import { fail, ok, refuse } from '../envelope';
import { feedItem } from '../feed';
import { FeedItem } from '../../../src/app/models/wire/feed';
import { LeadFormData, NewLead } from '../../../src/app/models/wire/lead-form';
import { numberNotVerified, useConfirmation } from '../one-time-codes';
import {
  CalendarDay,
  CallingCode,
  Digits,
  FilledText,
  Id,
  replies,
  Text,
  WholeNumber,
  type Api,
} from '../shapes';

const trimmed = (maxLength: number) =>
  Type.Transform(FilledText(maxLength))
    .Decode((value) => value.trim())
    .Encode((value) => value);

const LeadRequest = Type.Object({
  prefix: Text(20),
  first_name: trimmed(100),
  email: trimmed(200),
  country_code: CallingCode,
  mobile_number: Digits(10, 10),
  buying_for: WholeNumber(1, 2),
  project_id: Id,
  unit_category_id: Id,
  lead_professions_id: Type.Optional(Type.Union([Type.Null(), Id])),
  site_visit_from: CalendarDay,
  site_visit_to: CalendarDay,
});

const checkLead = 'Please check the lead details';

const dayMs = 24 * 60 * 60 * 1000;
const documentsFull = 'No more documents can be uploaded for this lead';
class DocumentsFull extends Error {}

/** The lead feed, the new lead form, and the lead's documents. */
export function leadRoutes(app: Api, ctx: ServerContext): void {
  const { catalog } = ctx.q;

  /** True when the catalog has each choice the form made. */
  const choicesListed = (lead: StaticDecode<typeof LeadRequest>) =>
    catalog.isPrefix(lead.prefix) &&
    catalog.isCategoryOf(lead.unit_category_id, lead.project_id) &&
    (lead.lead_professions_id == null || catalog.isProfession(lead.lead_professions_id));

  app.get(
    '/getCpFeed',
    {
      config: { caller: 'partner', owns: ['cp_executive_id'] },
      schema: {
        querystring: Type.Object({
          limit: WholeNumber(1, ctx.settings.feedPageLimit, { default: 8 }),
          skip: WholeNumber(0, 1_000_000_000, { default: 0 }),
          filter_text: Type.Optional(Text(100)),
        }),
        response: replies(Type.Array(FeedItem)),
      },
    },
    async (req) => {
      const { limit, skip, filter_text: filter = '' } = req.query;
      const executive = req.caller.cp_executive_id;
      const rows = filter
        ? ctx.q.leads.feedSearch(executive, filter.toLowerCase(), limit, skip)
        : ctx.q.leads.feedPage(executive, limit, skip);
      const now = ctx.now();
      return ok(rows.map((row) => feedItem(row, now)));
    },
  );

  app.get(
    '/getLeadFormData',
    { config: { caller: 'partner' }, schema: { response: replies(LeadFormData) } },
    async () =>
      ok({
        person_name_prefix: catalog.prefixes(),
        lead_professions: catalog.professions(),
        projects: catalog.projects(),
        kyc_doc_types: catalog.docTypes('lead'),
      }),
  );

  app.post(
    '/addCpLead',
    {
      config: { caller: 'partner', owns: ['cp_executive_id'], invalid: checkLead },
      schema: { body: LeadRequest, response: replies(NewLead) },
    },
    async (req) => {
      const form = req.body;
      if (!choicesListed(form)) return fail(checkLead);
      const phone = form.country_code + form.mobile_number;
      const { cp_id, cp_executive_id } = req.caller;
      // One confirmation makes one lead: it is used up in the write that stores the lead.
      return ctx.db
        .transaction(() => {
          if (!useConfirmation(ctx, phone, 'lead')) return refuse(numberNotVerified);
          const lead = {
            ...form,
            lead_professions_id: form.lead_professions_id ?? null,
            cp_id,
            cp_executive_id,
            lead_status_id: 1,
            status_changed_at: ctx.now(),
            created_at: ctx.now(),
          };
          return ok({ lead_id: ctx.q.leads.insertLead(lead) });
        })
        .immediate();
    },
  );

  app.post('/addUploadKycCp', uploadRoute(ctx, 'partner', { lead_id: Id }), async (req) => {
    const leadId = req.body.lead_id;
    const cpId = req.caller.cp_id;
    if (ctx.q.leads.firmOfLead(leadId) !== cpId) return fail();
    const { leadDocumentsPerLead, leadDocumentsPerFirmPerDay } = ctx.settings;
    const full = () => {
      const counts = ctx.q.leads.documentCounts(leadId, cpId, ctx.now() - dayMs);
      return counts.lead >= leadDocumentsPerLead || counts.firm >= leadDocumentsPerFirmPerDay;
    };
    // Before the picture is read, and again in the step that records it, so that parallel
    // uploads cannot share the last place.
    if (full()) return fail(documentsFull);
    const picture = await uploadedPicture(ctx, 'lead', req.body);
    if (!picture) return fail(notAPicture);
    const { docTypeId, bytes } = picture;
    try {
      const documentId = storeDocument(join(ctx.uploadsDir, 'leads'), bytes, (fileName) =>
        ctx.db
          .transaction(() => {
            // Thrown, so that the stored file is removed with the refused row.
            if (full()) throw new DocumentsFull();
            return ctx.q.leads.insertDocument(leadId, docTypeId, fileName, ctx.now());
          })
          .immediate(),
      );
      return ok({ document_id: documentId });
    } catch (error) {
      if (error instanceof DocumentsFull) return fail(documentsFull);
      throw error;
    }
  });
}
