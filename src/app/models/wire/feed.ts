import { Type, type Static } from '@sinclair/typebox';

/** One line of a details section: its two halves. */
export const FeedInfoLine = Type.Object({
  section_item_title: Type.String(),
  section_item_desc: Type.String(),
});
export type FeedInfoLine = Static<typeof FeedInfoLine>;

/** A details section of a lead in status 5 to 8. */
export const FeedInfoSection = Type.Object({
  section_title: Type.String(),
  section_items: Type.Array(FeedInfoLine),
});
export type FeedInfoSection = Static<typeof FeedInfoSection>;

/** One card of the lead feed (`getCpFeed`'s `data` is a list of them). */
export const FeedItem = Type.Object({
  ids: Type.Object({
    lead_id: Type.Integer(),
    lead_status_id: Type.Integer(),
    lead_status_name: Type.String(),
  }),
  tag_date: Type.String(),
  small_header_title: Type.String(),
  main_title: Type.String(),
  description: Type.String(),
  status_text: Type.String(),
  status_sub_text: Type.String(),
  tag_elapsed_time: Type.String(),
  other_info: Type.Array(FeedInfoSection),
  actions: Type.Object({ call: Type.String() }),
  /** ISO 8601 UTC; only from a server that offers lead protection. */
  protected_until: Type.Optional(Type.String()),
});
export type FeedItem = Static<typeof FeedItem>;

/** A stage of the pipeline with its number of leads. */
export const PipelineStage = Type.Object({
  lead_status_id: Type.Integer(),
  lead_status_name: Type.String(),
  count: Type.Integer(),
});
export type PipelineStage = Static<typeof PipelineStage>;

/** `getCpPipeline`: the leads per stage (stages without any left out) and those losing protection soon. */
export const Pipeline = Type.Object({
  total: Type.Integer(),
  stages: Type.Array(PipelineStage),
  protection_ending: Type.Integer(),
});
export type Pipeline = Static<typeof Pipeline>;
