/*
 * Pins down the two access code rules as tables of cases: what a key makes of the code so far, and
 * which point and employee call for the popup.
 */
import { describe, expect, it } from 'vitest';
import { codeAfterKey, isAccessCodeRequired } from './accessCode';

describe('hardware keys on the access code', () => {
  // '11' and 'Numpad1' change nothing because a digit must be the key's entire text.
  it.each([
    ['', '1', '1'],
    ['12', '0', '120'],
    ['12345', '6', '123456'],
    ['123456', '7', '123456'],
    ['123456', 'Backspace', '123456'],
    ['1234567', 'Backspace', '1234567'],
    ['12', 'Backspace', '1'],
    ['', 'Backspace', ''],
    ['12', 'a', '12'],
    ['12', 'Enter', '12'],
    ['12', '11', '12'],
    ['12', 'Numpad1', '12'],
  ])('%j with %j gives %j', (code, key, next) => {
    expect(codeAfterKey(code, key)).toBe(next);
  });
});

describe('when the access code popup is open', () => {
  // An empty _id counts as no record, for the point and the employee alike.
  it.each([
    [undefined, undefined, false],
    [{ _id: '' }, undefined, false],
    [{ _id: 'p' }, undefined, true],
    [{ _id: 'p' }, null, true],
    [{ _id: 'p' }, { name: 'no id' }, true],
    [{ _id: 'p' }, { _id: '' }, true],
    [{ _id: 'p' }, { _id: 'e' }, false],
    [undefined, { _id: 'e' }, false],
  ])('point %j and employee %j: %s', (point, employee, open) => {
    expect(isAccessCodeRequired(point, employee)).toBe(open);
  });
});
