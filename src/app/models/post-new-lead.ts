/** Body of `addCpLead`, built up while the new lead form is filled in. */
export interface PostNewLead {
  api_token: string;
  cp_executive_id: unknown;
  prefix: string;
  first_name: string;
  email: string;
  country_code: string;
  mobile_number: number;
  buying_for: number;
  project_id: unknown;
  unit_category_id: unknown;
  site_visit_from: string;
  site_visit_to: string;
  /** Empty text in a fresh record; set to null at submission. */
  dob: string | null;
}

/** A fresh record; every field is present so a form left partly empty still sends it. */
export function newPostNewLead(): PostNewLead {
  return {
    api_token: '',
    cp_executive_id: '',
    prefix: '',
    first_name: '',
    email: '',
    country_code: '',
    mobile_number: 0,
    buying_for: 0,
    project_id: '',
    unit_category_id: '',
    site_visit_from: '',
    site_visit_to: '',
    dob: '',
  };
}
