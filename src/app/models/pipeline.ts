import { isObject } from './json-object';
import type { Unchecked } from './wire/envelope';
import type { Pipeline, PipelineStage } from './wire/feed';

export type { Pipeline, PipelineStage };

/** Which leads the feed asks for beside the search text; null for all of them. */
export type FeedStage = { lead_status_id: number } | { protection_ending: 1 } | null;

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function parseStage(value: unknown): PipelineStage | null {
  if (!isObject(value)) return null;
  const stage: Unchecked<PipelineStage> = value;
  const id = stage.lead_status_id;
  const name = stage.lead_status_name;
  const leads = count(stage.count);
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof name !== 'string' || leads === null)
    return null;
  return { lead_status_id: id, lead_status_name: name, count: leads };
}

/**
 * The counts in a `getCpPipeline` answer's `data`, or null when it has no usable total or stage
 * list; an odd stage is left out, and a missing `protection_ending` counts as none.
 */
export function parsePipeline(data: unknown): Pipeline | null {
  if (!isObject(data)) return null;
  const answer: Unchecked<Pipeline> = data;
  const total = count(answer.total);
  if (total === null || !Array.isArray(answer.stages)) return null;
  return {
    total,
    stages: answer.stages.map(parseStage).filter((stage): stage is PipelineStage => stage !== null),
    protection_ending: count(answer.protection_ending) ?? 0,
  };
}

/** The query pairs of a feed stage, after `filter_text` and before `limit`. */
export function stagePairs(stage: FeedStage): [string, unknown][] {
  if (stage === null) return [];
  if ('lead_status_id' in stage) return [['lead_status_id', stage.lead_status_id]];
  return [['protection_ending', 1]];
}
