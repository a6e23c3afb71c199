/*
 * Covers whole, fractional, negative and absent numbers; 0.1 + 0.2 keeps all its digits, which
 * shows that nothing is rounded.
 */
import { intText, realText } from './number_text';

test.each([
  [12, '12.0'],
  [8.5, '8.5'],
  [0, '0.0'],
  [undefined, '0.0'],
  [null, '0.0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1234567.25, '1234567.25'],
  [-3, '-3.0'],
])('realText(%p) is %p', (value, text) => {
  expect(realText(value)).toBe(text);
});

test('intText counts an absent value as 0', () => {
  expect(intText(undefined)).toBe('0');
  expect(intText(7)).toBe('7');
});
