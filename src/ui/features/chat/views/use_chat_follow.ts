import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { ChangeNotifier } from '../../../../domain/change_notifier';
import type { ChatMessage } from '../../../../domain/models/chat_message';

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

export const awayThreshold = 4;
export const followAnimationMs = 260;
const _jumpStillFrames = 3;
const _jumpMaxFrames = 60;

const _easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

function _countProductResults(messages: readonly ChatMessage[]): number {
  let count = 0;
  for (const message of messages) if (message.kind === 'productResults') count++;
  return count;
}

/** Runs `callback` once the next frame has been laid out, measured and painted. */
function _afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The list measures its items in a resize observer, which runs after animation frames; a
  // task queued from the frame runs after those measurements.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * The chat list's automatic scrolling: follow the end while the user is there, stop when
 * they scroll more than 4 px away, pause once a new product carousel has been brought into
 * view, and jump to the end whenever another conversation is shown.
 */
export function useChatFollow(source: ChatFollowSource): ChatFollow {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [awayState, setAwayState] = useState({ away: false, atOnce: false });

  const awayRef = useRef(false);
  const productHoldRef = useRef(false);
  const productResultCountRef = useRef(0);
  const lastConversationIdRef = useRef<string | undefined>(undefined);
  const mountedRef = useRef(false);
  // Our own scrolling moves the list away from its end on the way there; only the user's
  // scrolling may count as leaving it.
  const autoScrollRef = useRef<{ cancel: () => void } | undefined>(undefined);
  const pendingFramesRef = useRef(new Set<() => void>());

  const setAway = useCallback((away: boolean, atOnce = false) => {
    awayRef.current = away;
    setAwayState({ away, atOnce });
  }, []);

  const stopAutoScroll = useCallback(() => {
    autoScrollRef.current?.cancel();
    autoScrollRef.current = undefined;
  }, []);

  const schedule = useCallback((callback: () => void): (() => void) => {
    const cancel = _afterNextFrame(() => {
      pendingFramesRef.current.delete(cancel);
      callback();
    });
    pendingFramesRef.current.add(cancel);
    return () => {
      pendingFramesRef.current.delete(cancel);
      cancel();
    };
  }, []);
  // Several notifications can land before one frame; the latest decision to follow is the one
  // carried out, so an older one cannot release a hold that a newer carousel has just set.
  const pendingFollowRef = useRef<(() => void) | undefined>(undefined);

  const handleScroll = useCallback(() => {
    const element = scrollRef.current;
    if (!mountedRef.current || !element || !element.isConnected) return;
    const away = element.scrollHeight - element.scrollTop - element.clientHeight > awayThreshold;
    if (away === awayRef.current) return;
    // Content that grew during our own scrolling leaves the list short of its end without
    // the user having moved it; only their scrolling takes the list away.
    if (away && autoScrollRef.current) return;
    if (away) {
      pendingFollowRef.current?.();
      pendingFollowRef.current = undefined;
    } else {
      productHoldRef.current = false;
    }
    setAway(away);
  }, [setAway]);
  const scrollToBottom = useCallback(
    ({ jump = false, releaseProductHold = true }: ScrollToBottomOptions = {}) => {
      const element = scrollRef.current;
      if (!mountedRef.current || !element || !element.isConnected) return;
      if (!jump && releaseProductHold) productHoldRef.current = false;
      stopAutoScroll();
      if (jump) {
        // Newly shown items are measured over the next frames and move the end; stay pinned
        // to it until it holds still (or the user takes over).
        let frame = 0;
        let lastMax = Number.NaN;
        let stillFrames = 0;
        let frames = 0;
        const token = { cancel: () => cancelAnimationFrame(frame) };
        autoScrollRef.current = token;
        const pin = () => {
          const max = Math.max(0, element.scrollHeight - element.clientHeight);
          element.scrollTop = max;
          stillFrames = max === lastMax ? stillFrames + 1 : 0;
          lastMax = max;
          frames++;
          if (stillFrames < _jumpStillFrames && frames < _jumpMaxFrames) {
            frame = requestAnimationFrame(pin);
            return;
          }
          frame = requestAnimationFrame(() => {
            if (autoScrollRef.current === token) autoScrollRef.current = undefined;
          });
        };
        pin();
        return;
      }
      const start = element.scrollTop;
      const target = Math.max(0, element.scrollHeight - element.clientHeight);
      let frame = 0;
      let startedAt: number | undefined;
      const token = { cancel: () => cancelAnimationFrame(frame) };
      autoScrollRef.current = token;
      const step = (now: number) => {
        startedAt ??= now;
        const t = Math.min(1, (now - startedAt) / followAnimationMs);
        element.scrollTop = start + (target - start) * _easeOutCubic(t);
        if (t < 1) {
          frame = requestAnimationFrame(step);
          return;
        }
        // The last step's scroll event is delivered before the next frame; it is still ours.
        frame = requestAnimationFrame(() => {
          if (autoScrollRef.current !== token) return;
          autoScrollRef.current = undefined;
          if (awayRef.current) handleScroll();
        });
      };
      frame = requestAnimationFrame(step);
    },
    [handleScroll, stopAutoScroll],
  );

  // A follow decided a moment before the user took hold of the list must not pull them back.
  const yieldToUser = useCallback(() => {
    stopAutoScroll();
    pendingFollowRef.current?.();
    pendingFollowRef.current = undefined;
  }, [stopAutoScroll]);

  const prepareSend = useCallback(() => {
    productHoldRef.current = false;
    if (awayRef.current) setAway(false, true);
  }, [setAway]);

  const startedRef = useRef(false);
  const initialJumpDoneRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    // A new view model given to a mounted screen is only listened to; nothing is reset.
    if (!startedRef.current) {
      startedRef.current = true;
      lastConversationIdRef.current = source.activeConversation?.id;
      productResultCountRef.current = _countProductResults(source.messages);
    }
    if (!initialJumpDoneRef.current) {
      schedule(() => {
        initialJumpDoneRef.current = true;
        scrollToBottom({ jump: true });
      });
    }
    const pendingFrames = pendingFramesRef.current;

    const handleChange = () => {
      const id = source.activeConversation?.id;
      if (id !== lastConversationIdRef.current) {
        lastConversationIdRef.current = id;
        productResultCountRef.current = _countProductResults(source.messages);
        productHoldRef.current = false;
        stopAutoScroll();
        if (awayRef.current) setAway(false);
        schedule(() => scrollToBottom({ jump: true }));
        return;
      }
      const count = _countProductResults(source.messages);
      const grew = count > productResultCountRef.current;
      const follow = !awayRef.current && !productHoldRef.current;
      productResultCountRef.current = count;
      if (grew) productHoldRef.current = true;
      if (follow) {
        pendingFollowRef.current?.();
        pendingFollowRef.current = schedule(() => {
          pendingFollowRef.current = undefined;
          scrollToBottom({ releaseProductHold: !grew });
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
  }, [source, schedule, scrollToBottom, setAway, stopAutoScroll]);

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
