/*
 * Passes typed texts through the number conversion behind the field rule: "0987654321" becomes
 * 987654321, nine digits, and is refused.
 */
import { isValidMobileField } from './mobile-number';

describe('the mobile number field rule', () => {
  it.each<[string, boolean]>([
    ['9876543210', true],
    ['987654321', false],
    ['98765432101', false],
    ['0987654321', false],
    ['', false],
    ['98765e4321', false],
  ])('Mobile Number field %j is valid: %s', (value, valid) => {
    expect(isValidMobileField(value)).toBe(valid);
  });
});
