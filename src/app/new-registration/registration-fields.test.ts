/*
 * Runs a table of field, typed text and expected result through hintFor, where null means that no
 * hint is shown.
 */
import { RegistrationField, hintFor } from './registration-fields';

// Empty text is judged per field: first_name and pan_no give their hint, while gst_no gives null
// because its rule lets '' through before the pattern is tried. For rera_no and account_number the
// null has another cause: they have no entry in HINTS, so whatever is typed passes.
describe('field hints of the registration form', () => {
  it.each<[RegistrationField, string, string | null]>([
    ['first_name', 'Meera', null],
    ['first_name', 'Meera Devi', null],
    ['first_name', '', 'Please enter a valid firstName!.'],
    ['first_name', 'Meera2', 'Please enter a valid firstName!.'],
    ['middle_name', 'S', null],
    ['middle_name', 'S.', 'Please enter a valid middlename!.'],
    ['last_name', 'Iyer', null],
    ['last_name', 'Iyer-Rao', 'Please enter a valid lastname!.'],
    ['email', 'meera@example.com', null],
    ['email', 'meera@example', 'Please enter a valid Email!.'],
    ['pan_no', 'ABCPI1234K', null],
    ['pan_no', 'abcpi1234k', null],
    ['pan_no', 'ABCD1234F', 'Please enter a valid PAN!.'],
    ['pan_no', 'ABCPI1234KK', 'Please enter a valid PAN!.'],
    ['pan_no', '', 'Please enter a valid PAN!.'],
    ['gst_no', '', null],
    ['gst_no', '27ABCPI1234K1Z5', null],
    ['gst_no', '35abcpi1234k1z5', null],
    ['gst_no', '27ABCPI1234K1Z5ABCPI1234K2Z6', null],
    ['gst_no', '36ABCPI1234K1Z5', 'Please enter a valid GST!.'],
    ['gst_no', '00ABCPI1234K1Z5', 'Please enter a valid GST!.'],
    ['gst_no', '27ABCPI1234K0Z5', 'Please enter a valid GST!.'],
    ['gst_no', '27ABCPI1234K1Y5', 'Please enter a valid GST!.'],
    ['gst_no', '27ABCPI1234K1Z', 'Please enter a valid GST!.'],
    ['iffc_code', 'HDFC0001234', null],
    ['iffc_code', 'hdfc0001234', null],
    ['iffc_code', 'HDFC000123', 'Please enter a valid IFSC Code!.'],
    ['iffc_code', 'HDF00001234', 'Please enter a valid IFSC Code!.'],
    ['rera_no', '', null],
    ['account_number', '', null],
  ])('%s %j gives %j', (field, value, hint) => {
    // toBe compares strictly, so a changed hint text, even its closing "!.", fails the row, as
    // would undefined in place of null.
    expect(hintFor(field, value)).toBe(hint);
  });
});
