/*
 * Checks the scrolling rules as plain functions, without a list or a browser. Rows of a table feed
 * one state and one event into decideFollow and compare the full decision, while a second table
 * asks isStreamedGrowth whether a pair of message lists differs by a longer last answer alone. The
 * states are built from one base state, so a row shows just the flags that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../../domain/models/chat_message';
import { decideFollow, initialFollowState, isStreamedGrowth } from './chat_follow_rules';
import type { FollowDecision, FollowEvent, FollowState } from './chat_follow_rules';

const text = new ChatMessage({ role: 'assistant', content: 'Ответ' });
/**
 * It has no products on purpose: countProductResults looks at the message's kind, so one carousel
 * message counts as one however many cards it holds.
 */
const carousel = new ChatMessage({ role: 'assistant', content: 'Нашла', kind: 'productResults' });

/**
 * One carousel is already counted here. A change that lists one carousel is therefore no growth,
 * while a change that lists two (2 > 1) brings a new one and starts the hold.
 */
const at: FollowState = { away: false, productHold: false, productResults: 1, conversationId: 'a' };
const away: FollowState = { ...at, away: true };
const held: FollowState = { ...at, productHold: true };

/**
 * Without a second argument the scroll is the user's own, which is the case that may leave the end
 * or release a hold.
 */
const scrolled = (distanceFromEnd: number, ours = false): FollowEvent => ({
  kind: 'scrolled',
  distanceFromEnd,
  ours,
});
/**
 * The default id matches the base state, so a row has to name another conversation to get the
 * jump. `textGrew` is left out, which makes decideFollow count the carousels and animate instead
 * of pinning.
 */
const changed = (messages: ChatMessage[], conversationId = 'a'): FollowEvent => ({
  kind: 'changed',
  conversationId,
  messages,
});

describe('decideFollow', () => {
  it.each<[string, FollowState, FollowEvent, FollowDecision]>([
    ['4 px short of the end is still at the end', at, scrolled(4), { state: at }],
    [
      'more than 4 px away leaves the end',
      at,
      scrolled(4.5),
      { state: away, cancelPendingFollow: true },
    ],
    ['our own scrolling never leaves the end', at, scrolled(300, true), { state: at }],
    ['coming back ends the hold', { ...away, productHold: true }, scrolled(0), { state: at }],
    ['coming back during our scrolling counts too', away, scrolled(2, true), { state: at }],
    [
      'scrolling down to the end below a held carousel ends the hold',
      held,
      scrolled(0),
      { state: at },
    ],
    ['our own scrolling to the end keeps the hold', held, scrolled(0, true), { state: held }],
    ['staying away changes nothing', away, scrolled(200), { state: away }],
    [
      'a text change at the end follows with an animation',
      at,
      changed([text, carousel]),
      { state: at, scroll: { kind: 'animate', releaseProductHold: true } },
    ],
    [
      'a new carousel is followed once and then held',
      at,
      changed([carousel, carousel]),
      {
        state: { ...held, productResults: 2 },
        scroll: { kind: 'animate', releaseProductHold: false },
      },
    ],
    [
      'text after a held carousel does not scroll',
      held,
      changed([carousel, text]),
      { state: held },
    ],
    [
      'a change while away does not scroll but counts the carousel',
      away,
      changed([carousel, carousel]),
      { state: { ...away, productHold: true, productResults: 2 } },
    ],
    [
      'fewer carousels after an edit are counted without a hold',
      at,
      changed([text]),
      {
        state: { ...at, productResults: 0 },
        scroll: { kind: 'animate', releaseProductHold: true },
      },
    ],
    [
      'a switch jumps to the end and forgets being away and the hold',
      { ...away, productHold: true },
      changed([carousel, carousel, carousel], 'b'),
      {
        state: { away: false, productHold: false, productResults: 3, conversationId: 'b' },
        stopScrolling: true,
        scroll: { kind: 'jump' },
      },
    ],
    [
      'the button releases the hold',
      held,
      { kind: 'scrollRequested', jump: false, releaseProductHold: true },
      { state: at },
    ],
    [
      'a follow that brings a carousel keeps the hold',
      held,
      { kind: 'scrollRequested', jump: false, releaseProductHold: false },
      { state: held },
    ],
    [
      'a jump keeps the hold',
      held,
      { kind: 'scrollRequested', jump: true, releaseProductHold: true },
      { state: held },
    ],
    [
      'a send while away comes back at once and releases the hold',
      { ...away, productHold: true },
      { kind: 'send' },
      { state: at, awayAtOnce: true },
    ],
    [
      'a send at the end releases the hold',
      held,
      { kind: 'send' },
      { state: at, awayAtOnce: false },
    ],
  ])('%s', (_name, state, event, expected) => {
    // toEqual compares the whole decision, so a row that lists just a state also asserts that no
    // scroll, cancel or stop was asked for.
    expect(decideFollow(state, event)).toEqual(expected);
  });

  it('starts at the end with the carousels already shown counted', () => {
    // The carousel counted at the start equals the one in `at`, so the next ordinary change does
    // not mistake it for a new one and hold the list.
    expect(initialFollowState('a', [carousel, text])).toEqual(at);
    // A chat that has no id yet and no messages is a valid start: the count is 0 and the id stays
    // undefined.
    expect(initialFollowState(undefined, [])).toEqual({
      ...at,
      productResults: 0,
      conversationId: undefined,
    });
  });
});

describe('following a streamed answer', () => {
  // With `textGrew` set, decideFollow keeps the state's own count of carousels. The list passed
  // along still holds one, in agreement with the states used here.
  const grown = (messages: ChatMessage[]): FollowEvent => ({
    kind: 'changed',
    conversationId: 'a',
    messages,
    textGrew: true,
  });

  it.each<[string, FollowState, FollowEvent, FollowDecision]>([
    [
      'text that grew at the end is pinned there',
      at,
      grown([carousel, text]),
      { state: at, scroll: { kind: 'pin' } },
    ],
    [
      'text that grew after a held carousel stays put',
      held,
      grown([carousel, text]),
      { state: held },
    ],
    ['text that grew while away stays put', away, grown([carousel, text]), { state: away }],
  ])('%s', (_name, state, event, expected) => {
    expect(decideFollow(state, event)).toEqual(expected);
  });

  const user = new ChatMessage({ role: 'user', content: 'Найди' });
  // Makes a new record at each call. isStreamedGrowth compares earlier messages by identity, so
  // rows reuse `user` and `start` wherever a message is meant to be unchanged.
  const answer = (content: string) => new ChatMessage({ role: 'assistant', content });
  const start = answer('Вот');

  // Growth needs a longer text that also starts with the old one. "Вот" to "Вот что" goes from 3
  // to 7 characters and keeps the prefix, so it counts; "Итак, вот" is longer too, but starts
  // differently and does not.
  it.each<[string, ChatMessage[], ChatMessage[], boolean]>([
    ['the last answer got longer', [user, start], [user, answer('Вот что')], true],
    ['the first delta of an empty answer', [user, answer('')], [user, answer('В')], true],
    ['a message was added', [user, start], [user, start, answer('')], false],
    ['an earlier message changed too', [user, start], [answer('Найди'), answer('Вот что')], false],
    ['the answer was rewritten, not extended', [user, start], [user, answer('Итак, вот')], false],
    ['the answer got shorter', [user, answer('Вот что')], [user, start], false],
    [
      "the last message is the user's",
      [start, user],
      [start, new ChatMessage({ role: 'user', content: 'Найди же' })],
      false,
    ],
    ["a carousel took the answer's place", [user, start], [user, carousel], false],
    ['nothing changed', [user, start], [user, start], false],
  ])('growth: %s', (_name, previous, next, expected) => {
    // The function remembers its last answer by the identity of both arrays. Rows build their own
    // arrays, so none of them can receive the answer of the row before.
    expect(isStreamedGrowth(previous, next)).toBe(expected);
  });
});
