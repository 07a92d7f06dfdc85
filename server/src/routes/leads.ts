import { Type, type StaticDecode } from '@sinclair/typebox';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { notAPicture, storeDocument, uploadedPicture, uploadRoute } from '../documents';
import type { FeedFilter } from '../db/leads';
import { fail, ok, refuse } from '../envelope';
import { offers } from '../extensions';
import { feedPage } from '../feed';
import { FeedItem, Pipeline } from '../../../src/app/models/wire/feed';
import { LeadFormData, NewLead, NumberCheck } from '../../../src/app/models/wire/lead-form';
import { numberNotVerified, useConfirmation } from '../one-time-codes';
import {
  checkNumber,
  duplicateMessage,
  endingWithinAWeek,
  iso,
  protectedUntil,
} from '../protection';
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

const BuyerNumber = Type.Object({ country_code: CallingCode, mobile_number: Digits(10, 10) });

const PipelineFilters = {
  lead_status_id: Type.Optional(Id),
  protection_ending: Type.Optional(WholeNumber(0, 1)),
};

const UploadKey = { upload_key: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' })) };

const dayMs = 24 * 60 * 60 * 1000;
const documentsFull = 'No more documents can be uploaded for this lead';
class DocumentsFull extends Error {}
/** A parallel upload with the same key was stored first; this one's file goes. */
class AlreadyStored extends Error {
  constructor(readonly documentId: number) {
    super('stored by an upload with the same key');
  }
}

/** The lead feed, the new lead form, and the lead's documents. */
export function leadRoutes(app: Api, ctx: ServerContext): void {
  const { catalog } = ctx.q;
  const { protectionDays } = ctx.settings;
  const protection = offers(ctx.settings, 'lead_protection');
  const pipeline = offers(ctx.settings, 'pipeline');
  const uploadOnce = offers(ctx.settings, 'upload_once');

  /**
   * The feed's narrowing from the search text and the pipeline's choices; undefined when it can
   * match nothing (protection ending, where protection is not offered).
   */
  const feedFilter = (query: {
    filter_text?: string;
    lead_status_id?: number;
    protection_ending?: number;
  }): FeedFilter | undefined => {
    const filter: FeedFilter = {
      needle: query.filter_text ? query.filter_text.toLowerCase() : undefined,
      statusId: query.lead_status_id,
    };
    if (query.protection_ending !== 1) return filter;
    if (!protection) return undefined;
    return { ...filter, changedWithin: endingWithinAWeek(ctx.now(), protectionDays) };
  };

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
          // Without the pipeline these are not part of the request, so they are dropped unread.
          ...(pipeline ? PipelineFilters : {}),
        }),
        response: replies(Type.Array(FeedItem)),
      },
    },
    async (req) => {
      const { limit, skip } = req.query;
      const filter = feedFilter(req.query);
      if (!filter) return ok([]);
      const rows = ctx.q.leads.feed(req.caller.cp_executive_id, filter, limit, skip);
      return feedPage(rows, ctx.now(), protection ? protectionDays : undefined);
    },
  );

  if (pipeline) {
    app.get(
      '/getCpPipeline',
      {
        config: { caller: 'partner', owns: ['cp_executive_id'] },
        schema: {
          querystring: Type.Object({ filter_text: Type.Optional(Text(100)) }),
          response: replies(Pipeline),
        },
      },
      async (req) => {
        const executive = req.caller.cp_executive_id;
        const filter = feedFilter(req.query)!;
        const ending = feedFilter({ ...req.query, protection_ending: 1 });
        return ok({
          total: ctx.q.leads.count(executive, filter),
          stages: ctx.q.leads.stageCounts(executive, filter),
          protection_ending: ending ? ctx.q.leads.count(executive, ending) : 0,
        });
      },
    );
  }

  if (protection) {
    app.post(
      '/checkLeadMobile',
      {
        config: { caller: 'partner', owns: ['cp_executive_id'], invalid: checkLead },
        schema: { body: BuyerNumber, response: replies(NumberCheck) },
      },
      async (req) =>
        ok(
          checkNumber(
            ctx.q.leads,
            { ...req.body, cp_id: req.caller.cp_id },
            ctx.now(),
            protectionDays,
          ),
        ),
    );
  }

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
          // Checked in the write that stores the lead, so that of two firms racing for one
          // buyer only the first gets it; a refusal uses up no confirmation.
          const check = protection
            ? checkNumber(ctx.q.leads, { ...form, cp_id }, ctx.now(), protectionDays)
            : undefined;
          if (check && check.state !== 'new') return refuse(duplicateMessage(check));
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
          const leadId = ctx.q.leads.insertLead(lead);
          if (!protection) return ok({ lead_id: leadId });
          return ok({
            lead_id: leadId,
            protected_until: iso(protectedUntil(lead.status_changed_at, protectionDays)),
          });
        })
        .immediate();
    },
  );

  const uploadFields = { lead_id: Id, ...(uploadOnce ? UploadKey : {}) };
  app.post('/addUploadKycCp', uploadRoute(ctx, 'partner', uploadFields), async (req) => {
    const leadId = req.body.lead_id;
    const uploadKey = (req.body as { upload_key?: string }).upload_key ?? null;
    const cpId = req.caller.cp_id;
    if (ctx.q.leads.firmOfLead(leadId) !== cpId) return fail();
    // A repeat of a stored upload (its answer lost on the way) gets that upload's answer.
    const stored = () => (uploadKey ? ctx.q.leads.documentByKey(leadId, uploadKey) : undefined);
    const earlier = stored();
    if (earlier !== undefined) return ok({ document_id: earlier });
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
            // Thrown, so that the stored file is removed: an upload with the same key was
            // stored meanwhile, or the lead is full.
            const first = stored();
            if (first !== undefined) throw new AlreadyStored(first);
            if (full()) throw new DocumentsFull();
            return ctx.q.leads.insertDocument(leadId, docTypeId, fileName, ctx.now(), uploadKey);
          })
          .immediate(),
      );
      return ok({ document_id: documentId });
    } catch (error) {
      if (error instanceof DocumentsFull) return fail(documentsFull);
      if (error instanceof AlreadyStored) return ok({ document_id: error.documentId });
      throw error;
    }
  });
}
