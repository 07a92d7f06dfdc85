/*
 * Holds the fixed list of lead statuses and builds the sub text and detail sections shown for a
 * lead in a given status. Names, units and remarks are chosen by remainders of the lead id, with
 * no randomness or stored state, so the same lead and status give the same texts on each call. The
 * small builders nest items into sections and sections into the returned details.
 */
import { format } from 'date-fns';
import type { FeedInfoSection as InfoSection } from '../../src/app/models/wire/feed';

export interface StatusDetails {
  status_sub_text: string;
  other_info: InfoSection[];
}

/** The sales team's stages of a lead; the app colours statuses 1, 2, 5 to 9. */
export const leadStatuses: readonly { lead_status_id: number; lead_status_name: string }[] = [
  { lead_status_id: 1, lead_status_name: 'new lead' },
  { lead_status_id: 2, lead_status_name: 'site visit scheduled' },
  { lead_status_id: 3, lead_status_name: 'contacted' },
  { lead_status_id: 4, lead_status_name: 'follow up' },
  { lead_status_id: 5, lead_status_name: 'site visit done' },
  { lead_status_id: 6, lead_status_name: 'negotiation' },
  { lead_status_id: 7, lead_status_name: 'not interested' },
  { lead_status_id: 8, lead_status_name: 'booking in progress' },
  { lead_status_id: 9, lead_status_name: 'booked' },
];

/**
 * An id outside the list gives an empty string instead of an error.
 */
export const statusName = (statusId: number) =>
  leadStatuses.find((s) => s.lead_status_id === statusId)?.lead_status_name ?? '';

const salesManagers = [
  'Anil Deshmukh',
  'Kavita Rao',
  'Sandeep Kulkarni',
  'Meera Iyer',
  'Farhan Qureshi',
];
const lostReasons = [
  'Budget does not match',
  'Bought elsewhere',
  'Prefers a ready-to-move flat',
  'Location too far from office',
];
const interest = ['High', 'Medium', 'Very high'];

/** Indicative prices in lakh rupees by flat type. */
const priceLakh: Record<string, number> = {
  '1 BHK': 68,
  '2 BHK': 96,
  '3 BHK': 145,
  '4 BHK Penthouse': 320,
  '3 BHK Villa': 265,
  '4 BHK Villa': 380,
  'Office Space': 115,
  'Retail Shop': 82,
};

/**
 * Takes lakh; from 100 lakh up it switches to crore with two decimals, so 145 gives "₹ 1.45 Cr"
 * and 96 gives "₹ 96 L".
 */
function rupees(lakh: number): string {
  return lakh >= 100 ? `₹ ${(lakh / 100).toFixed(2)} Cr` : `₹ ${Math.round(lakh)} L`;
}

const item = (title: string, section_item_desc: string) => ({
  section_item_title: `${title}:`,
  section_item_desc,
});

export interface LeadFacts {
  lead_id: number;
  project_name: string;
  unit_category: string;
  site_visit_from: string;
}

/**
 * Lead 7 gives tower D (7 % 4 = 3), floor 9 (2 + 7) and flat 4, so "D-904". Statuses 6, 8 and 9
 * all name the unit through this, so they agree for one lead.
 */
function unitNumber(lead: LeadFacts): string {
  const tower = 'ABCD'[lead.lead_id % 4];
  const floor = 2 + (lead.lead_id % 18);
  return `${tower}-${floor}0${1 + (lead.lead_id % 4)}`;
}

const section = (section_title: string, ...section_items: InfoSection['section_items']) => ({
  section_title,
  section_items,
});

/**
 * Called without sections, it still gives an empty array for `other_info`.
 */
const details = (status_sub_text: string, ...other_info: InfoSection[]): StatusDetails => ({
  status_sub_text,
  other_info,
});

/** The texts that go with a status, made from the lead's own facts so that they read true. */
export function statusDetails(statusId: number, lead: LeadFacts): StatusDetails {
  const pick = <T>(list: readonly T[]) => list[lead.lead_id % list.length]!;
  // Without an offset the time is read as local, as `format` prints it, so the day cannot shift.
  // This runs before the switch: an invalid date throws for every status, even those that show no
  // date.
  const visitDay = format(new Date(`${lead.site_visit_from}T11:00:00`), 'dd MMM yyyy');
  // A flat type missing from the table counts as 100 lakh.
  const price = priceLakh[lead.unit_category] ?? 100;
  const unit = `${unitNumber(lead)}, ${lead.unit_category}`;
  switch (statusId) {
    case 2:
      return details(`Site visit on ${visitDay}`);
    case 3:
      return details('Sales team has spoken to the lead');
    case 4:
      return details('Follow-up call planned');
    case 5:
      return details(
        'Site visit feedback',
        section(
          'Site Visit',
          item('Visited on', visitDay),
          item('Sales Manager', pick(salesManagers)),
        ),
        section(
          'Feedback',
          item('Interest', pick(interest)),
          item('Preferred unit', `${lead.unit_category}, ${lead.project_name}`),
        ),
      );
    // For a 2 BHK the quote is "₹ 96 L" and the offer, 89.28 lakh, reads "₹ 89 L".
    case 6:
      return details(
        'Price discussion in progress',
        section(
          'Offer',
          item('Unit', unit),
          item('Quoted price', rupees(price)),
          item('Customer offer', rupees(price * 0.93)),
        ),
      );
    case 7:
      return details(
        'Lead closed',
        section('Reason', item('Remark', pick(lostReasons))),
        section('Closed by', item('Sales Manager', pick(salesManagers))),
      );
    case 8:
      return details(
        'Booking formalities',
        section('Booking', item('Unit', unit), item('Token amount', '₹ 2,00,000')),
        section('Pending', item('Documents', 'PAN card, address proof')),
      );
    case 9:
      return details(`Unit ${unitNumber(lead)} booked`);
    // Status 1 lands here too, as does any unknown id.
    default:
      return details('');
  }
}
