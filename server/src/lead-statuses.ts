import { format } from 'date-fns';

export interface InfoSection {
  section_title: string;
  section_items: { section_item_title: string; section_item_desc: string }[];
}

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

function unitNumber(lead: LeadFacts): string {
  const tower = 'ABCD'[lead.lead_id % 4];
  const floor = 2 + (lead.lead_id % 18);
  return `${tower}-${floor}0${1 + (lead.lead_id % 4)}`;
}

/** The texts that go with a status, made from the lead's own facts so that they read true. */
export function statusDetails(statusId: number, lead: LeadFacts): StatusDetails {
  const pick = <T>(list: readonly T[]) => list[lead.lead_id % list.length]!;
  const visitDay = format(new Date(`${lead.site_visit_from}T11:00:00`), 'dd MMM yyyy');
  const price = priceLakh[lead.unit_category] ?? 100;
  switch (statusId) {
    case 2:
      return { status_sub_text: `Site visit on ${visitDay}`, other_info: [] };
    case 3:
      return { status_sub_text: 'Sales team has spoken to the lead', other_info: [] };
    case 4:
      return { status_sub_text: 'Follow-up call planned', other_info: [] };
    case 5:
      return {
        status_sub_text: 'Site visit feedback',
        other_info: [
          {
            section_title: 'Site Visit',
            section_items: [
              item('Visited on', visitDay),
              item('Sales Manager', pick(salesManagers)),
            ],
          },
          {
            section_title: 'Feedback',
            section_items: [
              item('Interest', pick(interest)),
              item('Preferred unit', `${lead.unit_category}, ${lead.project_name}`),
            ],
          },
        ],
      };
    case 6:
      return {
        status_sub_text: 'Price discussion in progress',
        other_info: [
          {
            section_title: 'Offer',
            section_items: [
              item('Unit', `${unitNumber(lead)}, ${lead.unit_category}`),
              item('Quoted price', rupees(price)),
              item('Customer offer', rupees(price * 0.93)),
            ],
          },
        ],
      };
    case 7:
      return {
        status_sub_text: 'Lead closed',
        other_info: [
          { section_title: 'Reason', section_items: [item('Remark', pick(lostReasons))] },
          {
            section_title: 'Closed by',
            section_items: [item('Sales Manager', pick(salesManagers))],
          },
        ],
      };
    case 8:
      return {
        status_sub_text: 'Booking formalities',
        other_info: [
          {
            section_title: 'Booking',
            section_items: [
              item('Unit', `${unitNumber(lead)}, ${lead.unit_category}`),
              item('Token amount', '₹ 2,00,000'),
            ],
          },
          {
            section_title: 'Pending',
            section_items: [item('Documents', 'PAN card, address proof')],
          },
        ],
      };
    case 9:
      return { status_sub_text: `Unit ${unitNumber(lead)} booked`, other_info: [] };
    default:
      return { status_sub_text: '', other_info: [] };
  }
}
