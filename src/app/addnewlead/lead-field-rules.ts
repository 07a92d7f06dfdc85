/** Full Name: ASCII letters and blanks only. */
export const FULL_NAME_PATTERN = /^[a-zA-Z ]+$/;

/**
 * Email Address: a local part (dot-joined runs free of white space and of @ " < > ( ) [ ] \ . , ; :
 * or a quoted text), the at sign, then a bracketed dotted quad or dot-ended labels and a last label
 * of two or more letters.
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
