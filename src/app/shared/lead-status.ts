import { TitleCasePipe } from '@angular/common';
import { CPFeedItem } from '../models/cp-feed-item';

/** How a card shows its lead's status: a tag with lines beside and under it, or an expandable panel. */
export interface StatusBlock {
  layout: 'tag' | 'panel';
  /** The tag text, each word's first letter in capitals. */
  tagText: string;
  tagBackground: string;
  /** The same hue dark enough for white text at 4.5:1, for a phone that asks for more contrast. */
  tagBackgroundStrong: string;
  /** Beside the tag (layout "tag"), or the panel title (layout "panel"); null for nothing. */
  subText: string | null;
  elapsed: string;
}

interface StatusStyle {
  layout: 'tag' | 'panel';
  tagFrom: 'lead_status_name' | 'status_text';
  background: string;
  strongBackground: string;
  withSubText: boolean;
}

const STATUS_STYLES: Record<number, StatusStyle> = {
  1: {
    layout: 'tag',
    tagFrom: 'lead_status_name',
    background: '#FF5050',
    strongBackground: '#E90000',
    withSubText: false,
  },
  2: {
    layout: 'tag',
    tagFrom: 'lead_status_name',
    background: '#1ABC71',
    strongBackground: '#138651',
    withSubText: true,
  },
  9: {
    layout: 'tag',
    tagFrom: 'lead_status_name',
    background: '#2C408B',
    strongBackground: '#2C408B',
    withSubText: true,
  },
  5: {
    layout: 'panel',
    tagFrom: 'status_text',
    background: '#F5D400',
    strongBackground: '#857300',
    withSubText: true,
  },
  6: {
    layout: 'panel',
    tagFrom: 'status_text',
    background: '#924DCF',
    strongBackground: '#924DCF',
    withSubText: true,
  },
  7: {
    layout: 'panel',
    tagFrom: 'status_text',
    background: '#A5A5A5',
    strongBackground: '#757575',
    withSubText: true,
  },
  8: {
    layout: 'panel',
    tagFrom: 'status_text',
    background: '#E69200',
    strongBackground: '#A46800',
    withSubText: true,
  },
};

const titleCase = new TitleCasePipe();

/** The status block of a lead by `ids.lead_status_id`, or null for statuses without one (3, 4, unknown). */
export function statusBlockOf(lead: CPFeedItem): StatusBlock | null {
  const id = lead.ids.lead_status_id;
  const style =
    typeof id === 'number' || typeof id === 'string' ? STATUS_STYLES[Number(id)] : undefined;
  if (!style) return null;
  const tag = style.tagFrom === 'lead_status_name' ? lead.ids.lead_status_name : lead.status_text;
  return {
    layout: style.layout,
    tagText: titleCase.transform(tag),
    tagBackground: style.background,
    tagBackgroundStrong: style.strongBackground,
    subText: style.withSubText ? lead.status_sub_text : null,
    elapsed: lead.tag_elapsed_time,
  };
}
