/*
 * Checks what the field kinds make of raw values sent with a call. A helper puts the kind under
 * test into an object schema with one field, decodes the sent fields and turns an error into the
 * text 'refused', so a table row is just input and expected result. One table covers single values
 * and another covers id lists. The last test checks that decoding does not alter its input.
 */
import Type, { type TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import { ID, ID_OR_NONE, idList, text, whole, wholeOrNone, words } from '../src/schemas.ts';
import { fieldReader } from '../src/schemas.ts';

/** What one field of a call decodes to, or 'refused'. */
function read(kind: TSchema, sent: Record<string, unknown>): unknown {
  // An accepted field that was left out gives undefined, which stays distinct from 'refused'.
  const r = fieldReader(Type.Object({ f: kind }))(sent);
  return r.error ? 'refused' : r.value.f;
}

/**
 * No field at all, as opposed to a field holding null. The two are tried apart, since a schema can
 * treat them differently.
 */
const ABSENT = {};

// Ids run from 1 to 2147483647, the largest signed 32-bit integer, and may have blanks around
// them. ID_OR_NONE turns empty text, 0 and "0" into null but still refuses -7. Text limits apply
// to a number's written form: 123 is three characters, too long for text(2). Words must hold more
// than blanks, yet keep the blanks around them.
describe('field kinds', () => {
  // The app sends a query's values as text and a body's numbers as JSON numbers; nothing a
  // loose conversion would take ("+1", "1.5", true) may pass as a number.
  it.each<[string, TSchema, Record<string, unknown>, unknown]>([
    ['an id as digits', ID, { f: ' 12 ' }, 12],
    ['an id as a number', ID, { f: 12 }, 12],
    ['the largest id', ID, { f: '2147483647' }, 2147483647],
    ['an id past it', ID, { f: 2147483648 }, 'refused'],
    ['id 0', ID, { f: '0' }, 'refused'],
    ['a signed id', ID, { f: '+1' }, 'refused'],
    ['a fraction', ID, { f: '1.5' }, 'refused'],
    ['a number in exponent form', ID, { f: '1e3' }, 'refused'],
    ['true for an id', ID, { f: true }, 'refused'],
    ['null for an id', ID, { f: null }, 'refused'],
    ['no id', ID, ABSENT, 'refused'],
    ['a page start of 0', whole(0, 100), { f: '0' }, 0],
    ['a negative start', whole(0, 100), { f: '-1' }, 'refused'],
    ['empty text for a number', whole(0, 100), { f: '' }, 'refused'],
    ['empty text where none is allowed', wholeOrNone(), { f: '' }, null],
    ['null where none is allowed', wholeOrNone(), { f: null }, null],
    ['a negative whole number', wholeOrNone(), { f: '-5' }, -5],
    ['no coupon as empty text', ID_OR_NONE, { f: '' }, null],
    ['no coupon as 0', ID_OR_NONE, { f: 0 }, null],
    ['no coupon as "0"', ID_OR_NONE, { f: '0' }, null],
    ['a coupon', ID_OR_NONE, { f: '7' }, 7],
    ['a negative coupon', ID_OR_NONE, { f: -7 }, 'refused'],
    ['text', text(5), { f: 'abc' }, 'abc'],
    ['a number for text', text(5), { f: 99.9 }, '99.9'],
    ['null for text', text(5), { f: null }, undefined],
    ['no text', text(5), ABSENT, undefined],
    ['text too long', text(5), { f: 'abcdef' }, 'refused'],
    ['a number too long for text', text(2), { f: 123 }, 'refused'],
    ['a list for text', text(5), { f: ['a'] }, 'refused'],
    ['words', words(5), { f: ' a ' }, ' a '],
    ['blank words', words(5), { f: '  ' }, 'refused'],
    ['no words', words(5), ABSENT, 'refused'],
  ])('%s', (_name, kind, sent, expected) => {
    expect(read(kind, sent)).toEqual(expected);
  });

  // Repeated ids are dropped and the first position is kept, so 3, 1, 3 gives [3, 1]. Empty text
  // and null are an empty list, but an empty part between commas refuses the whole list. The row
  // of ten-digit ids is 32 characters long, which a limit on the text's length must still let
  // through.
  it.each<[string, unknown, unknown]>([
    ['joined by commas', ' 3, 1 ,3', [3, 1]],
    ['a JSON list', [3, '1', 3], [3, 1]],
    ['empty text', '', []],
    ['null', null, []],
    ['an empty part', '1,,2', 'refused'],
    ['id 0', '1,0', 'refused'],
    ['a fraction in a list', [1.5], 'refused'],
    ['a nested list', [[1]], 'refused'],
    ['a number', 5, 'refused'],
    [
      'as many ids as allowed, each of ten digits',
      Array(3).fill('2147483647').join(','),
      [2147483647],
    ],
    ['one id more than allowed', '1,2,3,4', 'refused'],
    ['one id more than allowed, in a list', [1, 2, 3, 4], 'refused'],
  ])('an id list %s', (_name, sent, expected) => {
    expect(read(idList(3), { f: sent })).toEqual(expected);
  });

  it('hands back a decoded copy and leaves the fields it checked as they came', () => {
    // Text and number are mixed so that decoding has something to change: converting in place
    // would turn the '1' in sent into 1 and fail the last check.
    const sent = { f: ['1', 2] };
    const r = fieldReader(Type.Object({ f: idList(5) }))(sent);
    expect(r.value).toEqual({ f: [1, 2] });
    expect(sent).toEqual({ f: ['1', 2] });
  });
});
