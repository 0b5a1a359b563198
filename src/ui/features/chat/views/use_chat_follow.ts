import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { ChangeNotifier } from '../../../../domain/change_notifier';
import type { ChatMessage } from '../../../../domain/models/chat_message';
import { decideFollow, initialFollowState } from './chat_follow_rules';
import type { FollowDecision, FollowEvent, FollowState } from './chat_follow_rules';
import { afterNextFrame, animateToEnd, pinToEnd } from './scroll_animation';
import type { ScrollAnimation } from './scroll_animation';

/** What the following rules read from the chat view model. */
export interface ChatFollowSource extends ChangeNotifier {
  readonly activeConversation: { readonly id: string } | undefined;
  readonly messages: readonly ChatMessage[];
}

export interface ScrollToBottomOptions {
  jump?: boolean;
  releaseProductHold?: boolean;
}

export interface ChatFollow {
  /** The scrolling element of the message list. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly isAwayFromBottom: boolean;
  /** The button went because of a send: it goes at once instead of fading out. */
  readonly leftAtOnce: boolean;
  readonly handleScroll: () => void;
  readonly scrollToBottom: (options?: ScrollToBottomOptions) => void;
  /** A send releases the hold and brings the list back to following. */
  readonly prepareSend: () => void;
  /** Spread on the scrolling element: the user taking hold of the list stops our scrolling. */
  readonly interruptHandlers: {
    onWheel: () => void;
    onTouchStart: () => void;
    onPointerDown: () => void;
    onKeyDown: () => void;
  };
}

/** Carries out the following rules of `chat_follow_rules` on the chat list. */
export function useChatFollow(source: ChatFollowSource): ChatFollow {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [awayState, setAwayState] = useState({ away: false, atOnce: false });

  const stateRef = useRef<FollowState | undefined>(undefined);
  const mountedRef = useRef(false);
  // Our own scrolling moves the list away from its end on the way there; only the user's
  // scrolling may count as leaving it.
  const autoScrollRef = useRef<ScrollAnimation | undefined>(undefined);
  const pendingFramesRef = useRef(new Set<() => void>());
  // Several notifications can land before one frame; the latest decision to follow is the one
  // carried out, so an older one cannot release a hold that a newer carousel has just set.
  const pendingFollowRef = useRef<(() => void) | undefined>(undefined);

  const cancelPendingFollow = useCallback(() => {
    pendingFollowRef.current?.();
    pendingFollowRef.current = undefined;
  }, []);

  const stopAutoScroll = useCallback(() => {
    autoScrollRef.current?.cancel();
    autoScrollRef.current = undefined;
  }, []);

  const schedule = useCallback((callback: () => void): (() => void) => {
    const cancel = afterNextFrame(() => {
      pendingFramesRef.current.delete(cancel);
      callback();
    });
    pendingFramesRef.current.add(cancel);
    return () => {
      pendingFramesRef.current.delete(cancel);
      cancel();
    };
  }, []);

  /** Takes the rules' new state and does what they decided, except the scrolling. */
  const apply = useCallback(
    (event: FollowEvent): FollowDecision | undefined => {
      const state = stateRef.current;
      if (!state) return undefined;
      const decision = decideFollow(state, event);
      stateRef.current = decision.state;
      if (decision.cancelPendingFollow) cancelPendingFollow();
      if (decision.stopScrolling) stopAutoScroll();
      if (decision.state.away !== state.away) {
        setAwayState({ away: decision.state.away, atOnce: decision.awayAtOnce ?? false });
      }
      return decision;
    },
    [cancelPendingFollow, stopAutoScroll],
  );

  const handleScroll = useCallback(() => {
    const element = scrollRef.current;
    if (!mountedRef.current || !element || !element.isConnected) return;
    apply({
      kind: 'scrolled',
      distanceFromEnd: element.scrollHeight - element.scrollTop - element.clientHeight,
      ours: autoScrollRef.current !== undefined,
    });
  }, [apply]);

  const scrollToBottom = useCallback(
    ({ jump = false, releaseProductHold = true }: ScrollToBottomOptions = {}) => {
      const element = scrollRef.current;
      if (!mountedRef.current || !element || !element.isConnected) return;
      apply({ kind: 'scrollRequested', jump, releaseProductHold });
      stopAutoScroll();
      if (jump) {
        const animation: ScrollAnimation = pinToEnd(element, () => {
          if (autoScrollRef.current === animation) autoScrollRef.current = undefined;
        });
        autoScrollRef.current = animation;
        return;
      }
      const animation: ScrollAnimation = animateToEnd(element, () => {
        if (autoScrollRef.current !== animation) return;
        autoScrollRef.current = undefined;
        // Content that grew under the glide may have left the list short of its end.
        if (stateRef.current?.away) handleScroll();
      });
      autoScrollRef.current = animation;
    },
    [apply, handleScroll, stopAutoScroll],
  );

  // A follow decided a moment before the user took hold of the list must not pull them back.
  const yieldToUser = useCallback(() => {
    stopAutoScroll();
    cancelPendingFollow();
  }, [cancelPendingFollow, stopAutoScroll]);

  const prepareSend = useCallback(() => {
    apply({ kind: 'send' });
  }, [apply]);

  const initialJumpDoneRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    // A new view model given to a mounted screen is only listened to; nothing is reset.
    stateRef.current ??= initialFollowState(source.activeConversation?.id, source.messages);
    if (!initialJumpDoneRef.current) {
      schedule(() => {
        initialJumpDoneRef.current = true;
        scrollToBottom({ jump: true });
      });
    }
    const pendingFrames = pendingFramesRef.current;

    const handleChange = () => {
      const decision = apply({
        kind: 'changed',
        conversationId: source.activeConversation?.id,
        messages: source.messages,
      });
      const scroll = decision?.scroll;
      if (scroll?.kind === 'jump') {
        schedule(() => scrollToBottom({ jump: true }));
      } else if (scroll?.kind === 'animate') {
        cancelPendingFollow();
        pendingFollowRef.current = schedule(() => {
          pendingFollowRef.current = undefined;
          scrollToBottom({ releaseProductHold: scroll.releaseProductHold });
        });
      }
    };
    source.addListener(handleChange);
    return () => {
      source.removeListener(handleChange);
      mountedRef.current = false;
      for (const cancel of pendingFrames) cancel();
      pendingFrames.clear();
      stopAutoScroll();
    };
  }, [source, apply, cancelPendingFollow, schedule, scrollToBottom, stopAutoScroll]);

  return {
    scrollRef,
    isAwayFromBottom: awayState.away,
    leftAtOnce: awayState.atOnce,
    handleScroll,
    scrollToBottom,
    prepareSend,
    interruptHandlers: {
      onWheel: yieldToUser,
      onTouchStart: yieldToUser,
      onPointerDown: yieldToUser,
      onKeyDown: yieldToUser,
    },
  };
}
