import type { ChatMessage } from '../../../../domain/models/chat_message';

/** More than this many pixels short of the end counts as the user having left it. */
export const awayThreshold = 4;

/** What the chat list's following remembers between events. */
export interface FollowState {
  /** The user has scrolled away from the end; nothing follows until they come back. */
  readonly away: boolean;
  /** A new carousel has been brought into view; text after it must not push it out. */
  readonly productHold: boolean;
  readonly productResults: number;
  readonly conversationId: string | undefined;
}

export type FollowEvent =
  /**
   * The list scrolled; `ours` while our own scrolling is still under way, and also when the
   * user has not touched the list since our last scrolling (the list moved by itself).
   */
  | { readonly kind: 'scrolled'; readonly distanceFromEnd: number; readonly ours: boolean }
  /**
   * The view model notified; `textGrew` when all that changed is the streaming message
   * getting longer (see `isStreamedGrowth`).
   */
  | {
      readonly kind: 'changed';
      readonly conversationId: string | undefined;
      readonly messages: readonly ChatMessage[];
      readonly textGrew?: boolean;
    }
  /** The user asked for the end (the button), or a jump was asked for. */
  | {
      readonly kind: 'scrollRequested';
      readonly jump: boolean;
      readonly releaseProductHold: boolean;
    }
  | { readonly kind: 'send' };

/**
 * How to reach the end: `jump` (after the next frame) stays pinned to the end until the newly
 * measured items hold still; `animate` (after the next frame) glides there; `pin` keeps the
 * end in view within the frame that draws the longer text, with no glide per delta.
 */
export type FollowScroll =
  | { readonly kind: 'jump' }
  | { readonly kind: 'animate'; readonly releaseProductHold: boolean }
  | { readonly kind: 'pin' };

export interface FollowDecision {
  readonly state: FollowState;
  /** An animated follow replaces any follow still waiting for its frame. */
  readonly scroll?: FollowScroll;
  /** Drop the follow still waiting for its frame. */
  readonly cancelPendingFollow?: boolean;
  /** Stop our scrolling under way. */
  readonly stopScrolling?: boolean;
  /** The button goes at once instead of fading out. */
  readonly awayAtOnce?: boolean;
}

export function countProductResults(messages: readonly ChatMessage[]): number {
  let count = 0;
  for (const message of messages) if (message.kind === 'productResults') count++;
  return count;
}

/**
 * The list changed only because its last message, an assistant text, got longer: every other
 * message is the same record and the new text starts with the old one.
 */
export function isStreamedGrowth(
  previous: readonly ChatMessage[],
  next: readonly ChatMessage[],
): boolean {
  // The screen's listeners each ask after the same change; lists are never changed in place.
  const last = _lastGrowth;
  if (last?.previous === previous && last.next === next) return last.grew;
  const grew = _isStreamedGrowth(previous, next);
  _lastGrowth = { previous, next, grew };
  return grew;
}

let _lastGrowth:
  { previous: readonly ChatMessage[]; next: readonly ChatMessage[]; grew: boolean } | undefined;

function _isStreamedGrowth(
  previous: readonly ChatMessage[],
  next: readonly ChatMessage[],
): boolean {
  const count = next.length;
  if (count === 0 || count !== previous.length) return false;
  const before = previous[count - 1]!;
  const after = next[count - 1]!;
  if (before === after || after.kind !== 'text' || after.role !== 'assistant') return false;
  if (before.kind !== 'text' || before.role !== 'assistant') return false;
  if (after.content.length <= before.content.length) return false;
  if (!after.content.startsWith(before.content)) return false;
  for (let i = 0; i < count - 1; i++) if (previous[i] !== next[i]) return false;
  return true;
}

export function initialFollowState(
  conversationId: string | undefined,
  messages: readonly ChatMessage[],
): FollowState {
  return {
    away: false,
    productHold: false,
    productResults: countProductResults(messages),
    conversationId,
  };
}

/**
 * The chat list's following: follow the end while the user is there (pinned to it while a
 * streamed answer grows, gliding there after any other change), stop when they scroll more
 * than 4 px away, pause once a new product carousel has been brought into view, and jump to
 * the end whenever another conversation is shown.
 */
export function decideFollow(state: FollowState, event: FollowEvent): FollowDecision {
  switch (event.kind) {
    case 'scrolled': {
      const away = event.distanceFromEnd > awayThreshold;
      if (away === state.away) {
        // A held carousel can leave the end out of view without the user having left it;
        // their scrolling down to it ends the hold all the same.
        if (!away && state.productHold && !event.ours) {
          return { state: { ...state, productHold: false } };
        }
        return { state };
      }
      // Content that grew during our own scrolling leaves the list short of its end without
      // the user having moved it; only their scrolling takes the list away.
      if (away && event.ours) return { state };
      if (away) return { state: { ...state, away }, cancelPendingFollow: true };
      return { state: { ...state, away, productHold: false } };
    }
    case 'changed': {
      if (event.conversationId !== state.conversationId) {
        return {
          state: {
            away: false,
            productHold: false,
            productResults: countProductResults(event.messages),
            conversationId: event.conversationId,
          },
          stopScrolling: true,
          scroll: { kind: 'jump' },
        };
      }
      // Text that grew leaves the carousels as they were; no need to count them again.
      const productResults = event.textGrew
        ? state.productResults
        : countProductResults(event.messages);
      const grew = productResults > state.productResults;
      const follow = !state.away && !state.productHold;
      const next = { ...state, productResults, productHold: state.productHold || grew };
      if (!follow) return { state: next };
      if (event.textGrew && !grew) return { state: next, scroll: { kind: 'pin' } };
      return { state: next, scroll: { kind: 'animate', releaseProductHold: !grew } };
    }
    case 'scrollRequested':
      if (event.jump || !event.releaseProductHold) return { state };
      return { state: { ...state, productHold: false } };
    case 'send':
      return {
        state: { ...state, productHold: false, away: false },
        awayAtOnce: state.away,
      };
  }
}
