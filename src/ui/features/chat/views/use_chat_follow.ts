import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { ChangeNotifier } from '../../../../domain/change_notifier';
import type { ChatMessage } from '../../../../domain/models/chat_message';
import {
  awayThreshold,
  decideFollow,
  initialFollowState,
  isStreamedGrowth,
} from './chat_follow_rules';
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
  /**
   * The button to the end shows: the user left the end, or the end is out of view and none of
   * our scrolling is on its way there (a held carousel, text that grew, a list that shrank).
   */
  readonly isAwayFromBottom: boolean;
  /** The button went because of a send: it goes at once instead of fading out. */
  readonly leftAtOnce: boolean;
  readonly handleScroll: () => void;
  /**
   * To be called when the list's content has been resized within a frame (after the list has
   * laid out its items): a streamed answer that grew is pinned to the end there.
   */
  readonly handleResize: () => void;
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
  // `endHidden`: the end is out of view while nothing of ours heads there.
  const [button, setButton] = useState({ away: false, endHidden: false, atOnce: false });

  const stateRef = useRef<FollowState | undefined>(undefined);
  const mountedRef = useRef(false);
  // Our own scrolling moves the list away from its end on the way there; only the user's
  // scrolling may count as leaving it.
  const autoScrollRef = useRef<ScrollAnimation | undefined>(undefined);
  // The list also moves by itself, when it measures items that come into its range above the
  // view and keeps them in place; only a scroll after the user's own input on the list (since
  // our last scrolling) may take it away from the end.
  const userInputRef = useRef(false);
  const pendingFramesRef = useRef(new Set<() => void>());
  // Several notifications can land before one frame; the latest decision to follow is the one
  // carried out, so an older one cannot release a hold that a newer carousel has just set.
  const pendingFollowRef = useRef<(() => void) | undefined>(undefined);

  // A streamed answer grew while following: the end is held in view in the frames that draw
  // it, until the task after that frame.
  const pinRef = useRef<(() => void) | undefined>(undefined);

  const cancelPendingFollow = useCallback(() => {
    pendingFollowRef.current?.();
    pendingFollowRef.current = undefined;
    pinRef.current?.();
    pinRef.current = undefined;
  }, []);

  const stopAutoScroll = useCallback(() => {
    autoScrollRef.current?.cancel();
    autoScrollRef.current = undefined;
  }, []);

  /** Notes whether the end is out of view, unless our own scrolling is still heading there. */
  const measureEnd = useCallback(() => {
    const element = scrollRef.current;
    if (!mountedRef.current || !element || !element.isConnected) return;
    if (autoScrollRef.current !== undefined || pendingFramesRef.current.size > 0) return;
    const hidden = element.scrollHeight - element.scrollTop - element.clientHeight > awayThreshold;
    setButton((shown) =>
      shown.endHidden === hidden ? shown : { ...shown, endHidden: hidden, atOnce: false },
    );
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
        const away = decision.state.away;
        setButton((shown) => ({ ...shown, away, atOnce: decision.awayAtOnce ?? false }));
      }
      // Another conversation is shown at its end: what was out of view there is gone.
      if (decision.scroll?.kind === 'jump') {
        setButton((shown) => (shown.endHidden ? { ...shown, endHidden: false } : shown));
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
      ours: autoScrollRef.current !== undefined || !userInputRef.current,
    });
    measureEnd();
  }, [apply, measureEnd]);

  const scrollToBottom = useCallback(
    ({ jump = false, releaseProductHold = true }: ScrollToBottomOptions = {}) => {
      const element = scrollRef.current;
      if (!mountedRef.current || !element || !element.isConnected) return;
      apply({ kind: 'scrollRequested', jump, releaseProductHold });
      stopAutoScroll();
      userInputRef.current = false;
      if (jump) {
        const animation: ScrollAnimation = pinToEnd(element, () => {
          if (autoScrollRef.current !== animation) return;
          autoScrollRef.current = undefined;
          measureEnd();
        });
        autoScrollRef.current = animation;
        return;
      }
      const glide = () => {
        const animation: ScrollAnimation = animateToEnd(element, () => {
          if (autoScrollRef.current !== animation) return;
          autoScrollRef.current = undefined;
          // Content that grew under the glide may have left the list short of its end.
          const state = stateRef.current;
          if (state?.away) {
            handleScroll();
          } else if (
            state !== undefined &&
            !state.productHold &&
            !userInputRef.current &&
            mountedRef.current &&
            element.isConnected &&
            element.scrollHeight - element.scrollTop - element.clientHeight > awayThreshold
          ) {
            // Still following and nobody took hold of the list: on to where the end is now.
            glide();
          } else {
            measureEnd();
          }
        });
        autoScrollRef.current = animation;
      };
      glide();
    },
    [apply, handleScroll, measureEnd, stopAutoScroll],
  );

  const pinToEndNow = useCallback(() => {
    const element = scrollRef.current;
    if (!element || !element.isConnected) return;
    const end = Math.max(0, element.scrollHeight - element.clientHeight);
    if (element.scrollTop === end) return;
    // Our scrolling: the user's input before it no longer counts for what scrolls next.
    userInputRef.current = false;
    element.scrollTop = end;
  }, []);

  const handleResize = useCallback(() => {
    if (pinRef.current !== undefined) pinToEndNow();
  }, [pinToEndNow]);

  // A follow decided a moment before the user took hold of the list must not pull them back.
  const yieldToUser = useCallback(() => {
    userInputRef.current = true;
    stopAutoScroll();
    cancelPendingFollow();
  }, [cancelPendingFollow, stopAutoScroll]);

  const prepareSend = useCallback(() => {
    apply({ kind: 'send' });
    // The send brings the list to its end; the button goes with it, at once.
    setButton((shown) => (shown.endHidden ? { ...shown, endHidden: false, atOnce: true } : shown));
  }, [apply]);

  // A list made shorter (a taller composer, a smaller window) can hide the end quietly. Only
  // the scrolling element is watched: watching the virtualiser's content as well makes its own
  // measuring overrun the frame; content that grows is measured after its change instead.
  const hasList = source.messages.length > 0;
  useEffect(() => {
    const element = scrollRef.current;
    if (!hasList || !element) return;
    const observer = new ResizeObserver(() => measureEnd());
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasList, measureEnd]);
  const measureFrameRef = useRef<(() => void) | undefined>(undefined);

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

    let lastMessages = source.messages;

    const handleChange = () => {
      const messages = source.messages;
      const textGrew = isStreamedGrowth(lastMessages, messages);
      lastMessages = messages;
      const decision = apply({
        kind: 'changed',
        conversationId: source.activeConversation?.id,
        messages,
        textGrew,
      });
      const scroll = decision?.scroll;
      if (scroll?.kind === 'pin') {
        // Any glide under way would pull the list back from the end it is pinned to.
        stopAutoScroll();
        cancelPendingFollow();
        // The list resizes within the frame that draws the text (handleResize); a growth it
        // did not report is caught up right after that frame.
        pinRef.current = schedule(() => {
          pinRef.current = undefined;
          pinToEndNow();
        });
      } else if (scroll?.kind === 'jump') {
        schedule(() => scrollToBottom({ jump: true }));
      } else if (scroll?.kind === 'animate') {
        cancelPendingFollow();
        pendingFollowRef.current = schedule(() => {
          pendingFollowRef.current = undefined;
          scrollToBottom({ releaseProductHold: scroll.releaseProductHold });
        });
      } else {
        // Nothing follows this change (the user is away, or a carousel is held): once it is
        // laid out, see whether it put the end out of view.
        measureFrameRef.current?.();
        measureFrameRef.current = afterNextFrame(() => {
          measureFrameRef.current = undefined;
          measureEnd();
        });
      }
    };
    source.addListener(handleChange);
    return () => {
      source.removeListener(handleChange);
      mountedRef.current = false;
      for (const cancel of pendingFrames) cancel();
      pendingFrames.clear();
      measureFrameRef.current?.();
      measureFrameRef.current = undefined;
      stopAutoScroll();
    };
  }, [
    source,
    apply,
    cancelPendingFollow,
    measureEnd,
    pinToEndNow,
    schedule,
    scrollToBottom,
    stopAutoScroll,
  ]);

  return {
    scrollRef,
    isAwayFromBottom: button.away || button.endHidden,
    leftAtOnce: button.atOnce,
    handleScroll,
    handleResize,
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
