// The rules behind the field hints of the lead and registration forms. They only drive hints:
// submitting checks that fields are filled, not that they follow these rules.

/** Names: ASCII letters and blanks only. */
export const FULL_NAME_PATTERN = /^[a-zA-Z ]+$/;

/**
 * Email Address: a local part (dot-joined runs free of white space and of @ " < > ( ) [ ] \ . , ; :
 * or a quoted text), the at sign, then a bracketed dotted quad or dot-ended labels and a last label
 * of two or more letters.
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

// PAN, GST and IFSC fields show their text in capitals, so letters of either case pass.

/** PAN: five letters, four digits, one letter. */
export const PAN_PATTERN = /^[a-zA-Z]{5}[0-9]{4}[a-zA-Z]$/;

/** GST: a state code 01 to 35, then groups of a PAN, an entity digit or letter, "Z" and a check character. */
export const GST_PATTERN =
  /^(0[1-9]|[12][0-9]|3[0-5])([a-zA-Z]{5}[0-9]{4}[a-zA-Z][1-9a-zA-Z][zZ][0-9a-zA-Z])+$/;

/** IFSC: four letters, then seven digits. */
export const IFSC_PATTERN = /^[a-zA-Z]{4}[0-9]{7}$/;
