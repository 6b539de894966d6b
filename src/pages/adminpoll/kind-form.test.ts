/*
 * Checks how the poll publishing form turns its fields into a record or refuses with one message,
 * and how the stage state reads as a line of text. The refusal table and the record cases both
 * start from an empty form of the given kind and override a few fields.
 */
import { describe, expect, it } from 'vitest';
import { emptyKindForm, kindQuestion, onStageLine } from './adminpoll';

describe('the publishing form of the poll kinds', () => {
  it.each([
    ['multi', 'Q', ['x', '', '', ''], {}, { missing: 'Please enter a option B' }],
    ['multi', 'Q', ['x', 'y', '', 'z'], {}, { missing: 'Please fill the options in order, from A on' }],
    ['multi', '', ['x', 'y', '', ''], {}, { missing: 'Please enter a question' }],
    ['quiz', 'Q', ['a', 'b', 'c', 'd'], {}, { missing: 'Please choose the correct option' }],
    [
      'quiz',
      'Q',
      ['a', 'b', 'c', 'd'],
      { correct: 'OptionC', seconds: '2' },
      { missing: 'Please give a time limit of 5 to 600 seconds' },
    ],
    ['quiz', 'Q', ['a', 'b', '', 'd'], { correct: 'OptionC' }, { missing: 'Please enter a option C' }],
  ] as const)('%s %j %j refuses with the first thing missing', (kind, question, options, extra, expected) => {
    // `extra` is spread last, so a row names just the fields that differ from the empty form. The
    // options are copied because `as const` makes the row's tuple readonly.
    expect(kindQuestion(question, [...options], { ...emptyKindForm(kind), ...extra })).toEqual(expected);
  });

  it('builds each kind’s record with its own members, in the wire’s order', () => {
    const record = (kind: Parameters<typeof emptyKindForm>[0], options: string[], extra = {}) => {
      const out = kindQuestion('Q', options, { ...emptyKindForm(kind), ...extra });
      // Comparing JSON text pins the key order, which `toEqual` would ignore. A refusal returns
      // its message, so a failing comparison shows why no record was built.
      return 'record' in out ? JSON.stringify(out.record) : out.missing;
    };
    expect(record('multi', ['x', 'y', 'z', ''], { e: '' })).toBe(
      '{"EventId":"1","Question":"Q","CreatedBy":"","Kind":"multi","OptionA":"x","OptionB":"y","OptionC":"z"}',
    );
    // ' Poor ' is trimmed to "Poor", and the blank high label leaves no key at all.
    expect(record('rating', [], { low: ' Poor ', high: '' })).toBe(
      '{"EventId":"1","Question":"Q","CreatedBy":"","Kind":"rating","LowLabel":"Poor"}',
    );
    expect(record('words', [])).toBe('{"EventId":"1","Question":"Q","CreatedBy":"","Kind":"words"}');
    // A quiz has its options before CreatedBy, unlike the multi record above, and the typed '20'
    // becomes the number 20.
    expect(record('quiz', ['a', 'b', 'c', 'd'], { correct: 'OptionD', seconds: '20' })).toBe(
      '{"EventId":"1","Question":"Q","OptionA":"a","OptionB":"b","OptionC":"c","OptionD":"d","CreatedBy":"","Kind":"quiz","Correct":"OptionD","TimeLimit":20}',
    );
  });

  it('says what is on the stage', () => {
    expect(onStageLine({ stage: { mode: 'blank' } })).toBe('On stage now: nothing (the waiting screen)');
    expect(onStageLine({ stage: { mode: 'leaderboard' } })).toBe('On stage now: the quiz leaderboard');
    expect(
      onStageLine({
        stage: { mode: 'questions', SPEAKERID: 2 },
        speaker: { SPEAKERID: 2, SPEAKERNAME: 'Ana' },
      }),
    ).toBe('On stage now: questions to Ana');
  });
});
