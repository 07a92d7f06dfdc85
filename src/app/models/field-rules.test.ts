/*
 * Pins down which texts the name and email patterns accept, one sample per case.
 */
import { EMAIL_PATTERN, FULL_NAME_PATTERN } from './field-rules';

describe('field rules of the new lead form', () => {
  // A lone blank passes because the pattern asks for one or more letters or blanks, while "Zoë"
  // fails on its non-ASCII letter.
  it.each<[string, boolean]>([
    ['Asha Rao', true],
    ['asha', true],
    [' ', true],
    ['', false],
    ['Asha-Rao', false],
    ["O'Brien", false],
    ['Asha2', false],
    ['Zoë', false],
  ])('Full Name %j is valid: %s', (value, valid) => {
    expect(FULL_NAME_PATTERN.test(value)).toBe(valid);
  });

  // Quotes allow a blank in the local part, a bracketed address needs four numbers, and the last
  // label needs two letters or more.
  it.each<[string, boolean]>([
    ['asha@example.com', true],
    ['asha.rao@mail.example.co', true],
    ['"asha rao"@example.com', true],
    ['asha@[192.168.1.10]', true],
    ['a-b_c+d@sub-domain.example.org', true],
    ['asha@example.c', false],
    ['asha@example', false],
    ['asha..rao@example.com', false],
    ['.asha@example.com', false],
    ['asha rao@example.com', false],
    ['asha@exa_mple.com', false],
    ['asha@example.c0m', false],
    ['asha@[192.168.1]', false],
    ['asha(x)@example.com', false],
    ['', false],
  ])('Email Address %j is valid: %s', (value, valid) => {
    expect(EMAIL_PATTERN.test(value)).toBe(valid);
  });
});
