/*
 * Checks both formatters on halves, carries, signs, zero and the switch to exponent notation.
 */
import { describe, expect, it } from 'vitest';
import { fixedHalfAway, significant } from './numberFormat';

describe('number formats', () => {
  it.each([
    [0, 4, '0.0000'],
    [0.01234, 4, '0.0123'],
    [1.00005, 4, '1.0001'],
    [0.00015, 4, '0.0002'],
    [-0.00015, 4, '-0.0002'],
    [1.25, 1, '1.3'],
    [1.26, 1, '1.3'],
  ])('fixedHalfAway(%d, %d) is %s', (value, digits, text) => {
    expect(fixedHalfAway(value, digits)).toBe(text);
  });

  // In the 9.99996 case the digits round to 10000, one too many for four, so the exponent goes up
  // by one and 1000 is left, giving "10.00".
  it.each([
    [123456, 4, '1.235e+5'],
    [88.5, 4, '88.50'],
    [101.5, 4, '101.5'],
    [97.16666, 4, '97.17'],
    [92.83333, 4, '92.83'],
    [1234, 4, '1234'],
    [12345, 4, '1.235e+4'],
    [9.99996, 4, '10.00'],
    [0.00012345, 4, '0.0001235'],
    [0.00000012345, 4, '1.235e-7'],
    [-2.5, 4, '-2.500'],
    [0, 4, '0.000'],
    [123.456789, 6, '123.457'],
    [1000000, 6, '1.00000e+6'],
  ])('significant(%d, %d) is %s', (value, p, text) => {
    expect(significant(value, p)).toBe(text);
  });
});
