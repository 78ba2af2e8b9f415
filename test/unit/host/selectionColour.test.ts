/*
 * Pins how an accent becomes a selection colour: six hex digits with at most one leading # are
 * mixed, anything else gives #264F78.
 */
import { expect, it } from 'vitest';
import { selectionBackgroundFor } from '../../../src/input/selectionColour';

it.each([
  ['#ff0000', '#910609'],
  ['ff0000', '#910609'],
  ['FF0000', '#910609'],
  ['#000000', '#050609'],
  ['#ff000', '#264F78'],
  ['#ff00000', '#264F78'],
  ['#gg0000', '#264F78'],
  ['##ff0000', '#264F78'],
  [undefined, '#264F78'],
  [0xff0000, '#264F78'],
])('accent %j gives selection %s', (accent, colour) => {
  expect(selectionBackgroundFor(accent)).toBe(colour);
});
