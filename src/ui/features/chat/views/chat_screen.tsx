import { Menu, SquarePen } from 'lucide-react';
import { Tooltip } from 'radix-ui';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { Virtualizer } from 'virtua';
import type { VirtualizerHandle } from 'virtua';
import type { PictureLoader } from '../../../../data/platform/picture_loader';
import type { TextSharing } from '../../../../data/platform/text_sharing';
import { ImmediateTitleReader } from '../../../../data/platform/title_reader';
import type { TitleReader } from '../../../../data/platform/title_reader';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import type { ChatConversation } from '../../../../domain/models/chat_conversation';
import type { ChatMessage } from '../../../../domain/models/chat_message';
import { ChatScrollBehavior } from '../../../core/chat_scroll_behavior';
import { CircularProgress } from '../../../core/circular_progress';
import { FrameNotifier } from '../../../core/frame_notifier';
import { LirraBackground } from '../../../core/lirra_background';
import { countRender } from '../../../core/render_probe';
import { useNotifierValue } from '../../../core/use_notifier';
import { chatTexts } from '../chat_texts';
import type { ChatViewModel } from '../view_models/chat_view_model';
import type { ShownCarousel } from '../view_models/same_product_offers';
import {
  ActionFeedback,
  ChatActionsContext,
  copyWithFeedback,
  shareWithFeedback,
} from './chat_actions';
import type { ChatActions } from './chat_actions';
import { ActionFeedbackNote, EditingNotice } from './chat_actions_pieces';
import { isStreamedGrowth } from './chat_follow_rules';
import styles from './chat_screen.module.css';
import { ClearAllDialog } from './clear_all_dialog';
import { ChatComposer, ComposerController } from './composer';
import { EmptyChat } from './empty_chat';
import { ErrorBanner } from './error_banner';
import { HistoryDrawer } from './history_drawer';
import type { HistoryDrawerProps } from './history_drawer';
import { warmUpMarkdownDom } from './markdown_dom';
import { AnswerActions, AnswerActionsSpace, EditableQuestion } from './message_actions';
import { MessageBubble } from './message_bubble';
import { PriceNotesContext } from './price_notes_context';
import { ProductCarousel } from './product_carousel';
import { PictureLoaderContext } from './product_image';
import { PriceRefreshContext } from './refresh_prices_button';
import type { PriceRefresh } from './refresh_prices_button';
import { SameProductLinks, SameProductLinksContext } from './same_product_links';
import { FadingScrollToBottomButton } from './scroll_to_bottom_button';
import { ProductSearchSkeleton } from './search_skeleton';
import { StreamedAnswerBubble } from './streamed_answer';
import { ThinkingBubble } from './thinking_bubble';
import { TooltipIconButton } from './tooltip_icon_button';
import { useBackDismiss } from './use_back_dismiss';
import { useChatFollow } from './use_chat_follow';
import { useEdgeSwipe } from './use_edge_swipe';

export interface ChatScreenProps {
  viewModel: ChatViewModel;
  onOpenSettings: () => void;
  urlOpener: UrlOpener;
  pictureLoader: PictureLoader;
  textSharing: TextSharing;
  /** Reads product titles for linking the cards of one product; on this thread when absent. */
  titleReader?: TitleReader;
}

// What the pieces of the screen read from the view model, each the same function every time.
const _read = {
  isLoading: (vm: ChatViewModel) => vm.isLoading,
  isResponding: (vm: ChatViewModel) => vm.isResponding,
  errorMessage: (vm: ChatViewModel) => vm.errorMessage,
  hasError: (vm: ChatViewModel) => vm.errorMessage !== undefined,
  pendingAttachment: (vm: ChatViewModel) => vm.pendingAttachment,
  hasMessages: (vm: ChatViewModel) => vm.messages.length > 0,
  messageCount: (vm: ChatViewModel) => vm.messages.length,
  conversationId: (vm: ChatViewModel) => vm.activeConversation?.id,
  priceNotes: (vm: ChatViewModel) => vm.priceNotes,
  refreshingPrices: (vm: ChatViewModel) => vm.refreshingPrices,
  isEditing: (vm: ChatViewModel) => vm.isEditing,
  canRetry: (vm: ChatViewModel) => vm.canRetry,
  canRegenerate: (vm: ChatViewModel) => vm.canRegenerate,
  canEdit: (vm: ChatViewModel) => vm.canEdit,
  lastQuestion: (vm: ChatViewModel) => vm.messages.findLastIndex((m) => m.role === 'user'),
  writing: (vm: ChatViewModel) => vm.isResponding && _isAnswerText(vm.messages.at(-1)),
};

function _isAnswerText(message: ChatMessage | undefined): boolean {
  return message !== undefined && message.kind === 'text' && message.role === 'assistant';
}

/** Tells, at each notification, whether all that changed is the streamed answer growing. */
function _streamedGrowth(viewModel: ChatViewModel): () => boolean {
  let last = viewModel.messages;
  return () => {
    const next = viewModel.messages;
    const grew = isStreamedGrowth(last, next);
    last = next;
    return grew;
  };
}

/**
 * The chat: app bar, the shown conversation, the composer and the history drawer. Each piece
 * reads only what it shows, so a streamed delta draws the growing message and nothing else.
 */
export function ChatScreen({
  viewModel,
  onOpenSettings,
  urlOpener,
  pictureLoader,
  textSharing,
  titleReader,
}: ChatScreenProps) {
  const isLoading = useNotifierValue(viewModel, viewModel, _read.isLoading);
  const isResponding = useNotifierValue(viewModel, viewModel, _read.isResponding);
  const errorMessage = useNotifierValue(viewModel, viewModel, _read.errorMessage);
  const pendingAttachment = useNotifierValue(viewModel, viewModel, _read.pendingAttachment);
  const hasMessages = useNotifierValue(viewModel, viewModel, _read.hasMessages);
  const conversationId = useNotifierValue(viewModel, viewModel, _read.conversationId);
  const priceNotes = useNotifierValue(viewModel, viewModel, _read.priceNotes);
  const refreshingPrices = useNotifierValue(viewModel, viewModel, _read.refreshingPrices);
  const isEditing = useNotifierValue(viewModel, viewModel, _read.isEditing);
  // A streamed answer that grows is drawn once per frame, with every delta that came before
  // it; any other change of the list is drawn at once.
  const frames = useMemo(
    () => new FrameNotifier(viewModel, _streamedGrowth(viewModel)),
    [viewModel],
  );
  const {
    scrollRef,
    isAwayFromBottom,
    leftAtOnce,
    handleScroll,
    handleResize,
    scrollToBottom,
    prepareSend,
    interruptHandlers,
  } = useChatFollow(viewModel);
  const [composer] = useState(() => new ComposerController());
  const [links] = useState(
    () => new SameProductLinks(titleReader ?? new ImmediateTitleReader(), viewModel),
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);

  // The back action closes the dialog first, then the drawer, one step each.
  const drawerHistory = useBackDismiss(drawerOpen, () => setDrawerOpen(false));
  const confirmHistory = useBackDismiss(confirmOpen, () => setConfirmOpen(false));
  const closeDrawer = useCallback(async () => {
    setConfirmOpen(false);
    await confirmHistory.release();
    setDrawerOpen(false);
    await drawerHistory.release();
  }, [confirmHistory, drawerHistory]);

  const send = async () => {
    const text = composer.text;
    if (text.trim() === '' && viewModel.pendingAttachment === undefined) return;
    prepareSend();
    composer.clear();
    draftBeforeEdit.current = undefined;
    await viewModel.send(text);
  };

  // What the composer held before an edit took it over, given back when the edit is abandoned.
  const draftBeforeEdit = useRef<string | undefined>(undefined);
  const [feedback] = useState(() => new ActionFeedback());
  const actions = useMemo<ChatActions>(
    () => ({
      copy: (text) => void copyWithFeedback(textSharing, feedback, text),
      share: (text) => void shareWithFeedback(textSharing, feedback, text),
      regenerate: () => {
        prepareSend();
        void viewModel.regenerate();
      },
      retry: () => {
        prepareSend();
        void viewModel.retry();
      },
      editLastQuestion: () => {
        const draft = composer.text;
        const wasEditing = viewModel.isEditing;
        const text = viewModel.editLastMessage();
        if (text === undefined) return;
        if (!wasEditing) draftBeforeEdit.current = draft;
        composer.setText(text);
        composer.focus();
      },
    }),
    [textSharing, feedback, prepareSend, viewModel, composer],
  );
  const cancelEditing = () => {
    viewModel.cancelEditing();
    composer.setText(draftBeforeEdit.current ?? '');
    draftBeforeEdit.current = undefined;
  };

  // A card's question goes after the whole conversation: a rewrite under way is given up first,
  // with the composer's draft given back.
  useEffect(() => {
    links.setAsk((text) => {
      if (viewModel.isEditing) cancelEditing();
      prepareSend();
      void viewModel.sendSuggestion(text);
    });
    return () => links.setAsk(undefined);
  });

  const answerClearAll = async (confirmed: boolean) => {
    setConfirmOpen(false);
    await confirmHistory.release();
    if (!confirmed) return;
    await viewModel.clearAll();
    if (mountedRef.current) await closeDrawer();
  };
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // Once the screen is up and idle, so that the first answer's frame does not compile its drawing.
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(warmUpMarkdownDom, 1000);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(warmUpMarkdownDom, { timeout: 3000 });
    return () => cancelIdleCallback(idle);
  }, []);

  const edgeSwipe = useEdgeSwipe(() => setDrawerOpen(true));
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const newChat = useCallback(() => void viewModel.newChat(), [viewModel]);

  const priceRefresh = useMemo<PriceRefresh>(
    () => ({
      enabled: !isResponding,
      refreshing: refreshingPrices,
      refresh: (messageIndex) => void viewModel.refreshPrices(messageIndex),
    }),
    [viewModel, isResponding, refreshingPrices],
  );

  return (
    <PictureLoaderContext value={pictureLoader}>
      <Tooltip.Provider delayDuration={500}>
        <div className={styles.screen} data-testid="chat-screen" {...edgeSwipe}>
          <ChatAppBar onOpenMenu={openDrawer} onNewChat={newChat} />
          <LirraBackground className={styles.body}>
            {isLoading ? (
              <div className={styles.loading}>
                <CircularProgress size={36} strokeWidth={4} label={chatTexts.loading} />
              </div>
            ) : (
              <>
                <div className={styles.messageArea}>
                  {!hasMessages ? (
                    <div className={styles.welcome}>
                      <EmptyChat>
                        {errorMessage !== undefined && <ErrorBanner message={errorMessage} />}
                      </EmptyChat>
                    </div>
                  ) : (
                    <div
                      ref={scrollRef}
                      className={`${styles.list} ${ChatScrollBehavior.className}`}
                      role="log"
                      aria-label={chatTexts.messages}
                      data-testid="message-list"
                      data-responding={isResponding}
                      onScroll={handleScroll}
                      {...interruptHandlers}
                    >
                      <PriceNotesContext value={priceNotes}>
                        <PriceRefreshContext value={priceRefresh}>
                          <ChatActionsContext value={actions}>
                            <SameProductLinksContext value={links}>
                              <MessageList
                                // A fresh list for each conversation: no item keeps another's size.
                                key={conversationId}
                                viewModel={viewModel}
                                frames={frames}
                                opener={urlOpener}
                                scrollRef={scrollRef}
                                onResize={handleResize}
                              />
                            </SameProductLinksContext>
                          </ChatActionsContext>
                        </PriceRefreshContext>
                      </PriceNotesContext>
                    </div>
                  )}
                  <FadingScrollToBottomButton
                    visible={isAwayFromBottom}
                    atOnce={leftAtOnce}
                    onPressed={() => scrollToBottom()}
                  />
                  <ActionFeedbackNote feedback={feedback} />
                </div>
                <ChatComposer
                  controller={composer}
                  onSend={() => void send()}
                  onPickAttachment={() => void viewModel.pickAttachment()}
                  onRemoveAttachment={() => viewModel.removeAttachment()}
                  onStop={() => void viewModel.cancelResponse()}
                  attachment={pendingAttachment}
                  isResponding={isResponding}
                  enabled={!isResponding}
                  notice={isEditing && <EditingNotice onCancel={cancelEditing} />}
                />
              </>
            )}
          </LirraBackground>
          <ChatHistoryDrawer
            viewModel={viewModel}
            open={drawerOpen}
            activeConversationId={conversationId}
            onDismiss={() => void closeDrawer()}
            onSelect={(id) => {
              void closeDrawer().then(() => viewModel.selectChat(id));
            }}
            onDelete={(id) => void viewModel.deleteChat(id)}
            onClearAll={() => setConfirmOpen(true)}
            onNewChat={() => {
              void closeDrawer().then(() => viewModel.newChat());
            }}
            onOpenSettings={() => {
              void closeDrawer().then(onOpenSettings);
            }}
          />
          <ClearAllDialog
            open={confirmOpen}
            onAnswer={(confirmed) => void answerClearAll(confirmed)}
            onDismiss={() => setConfirmOpen(false)}
          />
        </div>
      </Tooltip.Provider>
    </PictureLoaderContext>
  );
}

const ChatAppBar = memo(function ChatAppBar({
  onOpenMenu,
  onNewChat,
}: {
  onOpenMenu: () => void;
  onNewChat: () => void;
}) {
  countRender('app-bar');
  return (
    <header className={`lirra-app-bar ${styles.appBar}`}>
      <TooltipMenuButton onOpen={onOpenMenu} />
      <div className={styles.titles}>
        <h1 className={styles.title}>{chatTexts.appTitle}</h1>
        <p className={styles.subtitle}>{chatTexts.appSubtitle}</p>
      </div>
      <NewChatAction onNewChat={onNewChat} />
    </header>
  );
});

const _noConversations: readonly ChatConversation[] = Object.freeze([]);

/**
 * The drawer, reading the conversations only while it is open (their dates move with every
 * streamed delta); closed, it keeps the list it last showed for its closing animation.
 */
function ChatHistoryDrawer({
  viewModel,
  open,
  ...props
}: Omit<HistoryDrawerProps, 'conversations'> & { viewModel: ChatViewModel }) {
  const shown = useRef(_noConversations);
  const readShown = useCallback(
    (vm: ChatViewModel) => {
      if (open) shown.current = vm.conversations;
      return shown.current;
    },
    [open],
  );
  const conversations = useNotifierValue(viewModel, viewModel, readShown);
  return <HistoryDrawer open={open} conversations={conversations} {...props} />;
}

function TooltipMenuButton({ onOpen }: { onOpen: () => void }) {
  return (
    <div className={styles.leading}>
      <TooltipIconButton
        tooltip={chatTexts.openMenu}
        icon={<Menu size={24} aria-hidden />}
        onClick={onOpen}
      />
    </div>
  );
}

/** Icon-only below 430 px of width, a labelled tonal button from 430 px on. */
function NewChatAction({ onNewChat }: { onNewChat: () => void }) {
  return (
    <>
      <TooltipIconButton
        tooltip={chatTexts.newChat}
        icon={<SquarePen size={24} aria-hidden />}
        className={styles.newChatIcon}
        data-testid="new-chat-icon"
        onClick={onNewChat}
      />
      <button
        type="button"
        className={styles.newChatTonal}
        data-testid="new-chat-labelled"
        onClick={onNewChat}
      >
        <SquarePen size={18} aria-hidden />
        <span>{chatTexts.newChat}</span>
      </button>
    </>
  );
}

interface MessageListProps {
  viewModel: ChatViewModel;
  frames: FrameNotifier;
  opener: UrlOpener;
  scrollRef: ChatFollowRefs['scrollRef'];
  onResize: () => void;
}

type ChatFollowRefs = ReturnType<typeof useChatFollow>;

/**
 * The list of the shown conversation. It draws again only when items come or go or the turn
 * starts or ends; each item reads its own message, so a streamed delta redraws only the message
 * that grew. The answer of the running turn (its thinking indicator, then its text) stands
 * after the virtualiser, in the same scrolling element, so that its growth is not measured and
 * laid out again by the virtualiser at every delta; it joins the virtualiser's items when the
 * turn ends.
 */
function MessageList({ viewModel, frames, opener, scrollRef, onResize }: MessageListProps) {
  const count = useNotifierValue(frames, viewModel, _read.messageCount);
  const hasError = useNotifierValue(frames, viewModel, _read.hasError);
  const isResponding = useNotifierValue(frames, viewModel, _read.isResponding);
  const canRegenerate = useNotifierValue(frames, viewModel, _read.canRegenerate);
  const canEdit = useNotifierValue(frames, viewModel, _read.canEdit);
  const lastQuestion = useNotifierValue(frames, viewModel, _read.lastQuestion);
  const writing = useNotifierValue(frames, viewModel, _read.writing);
  // An error banner comes after the answer: then the answer stays among the items.
  const listed = writing && !hasError ? count - 1 : count;
  const items = useMemo(
    () => Array.from({ length: listed + (hasError ? 1 : 0) }, (_, index) => index),
    [listed, hasError],
  );
  const last = count - 1;
  const links = useContext(SameProductLinksContext);
  const listRef = useCallback((list: VirtualizerHandle | null) => links?.setList(list), [links]);
  const item = useCallback(
    (index: number) => (
      <LiveMessageItem
        key={index}
        viewModel={viewModel}
        frames={frames}
        index={index}
        growing={isResponding && index === last}
        regenerate={canRegenerate && index === last}
        editable={canEdit && index === lastQuestion}
        opener={opener}
      />
    ),
    [viewModel, frames, isResponding, last, canRegenerate, canEdit, lastQuestion, opener],
  );
  // The virtualiser draws its items again whenever the list scrolls or an item is measured,
  // which a pinned answer does every frame; the same element for an index lets each item skip
  // that drawing.
  const elements = useMemo(
    () =>
      items.map((index) =>
        index === listed ? (
          <ErrorItem key="error" viewModel={viewModel} frames={frames} />
        ) : (
          item(index)
        ),
      ),
    [items, item, listed, viewModel, frames],
  );
  const renderItem = useCallback((index: number) => elements[index]!, [elements]);
  return (
    <>
      <Virtualizer
        ref={listRef}
        scrollRef={scrollRef}
        data={items}
        startMargin={12}
        onResize={onResize}
      >
        {renderItem}
      </Virtualizer>
      {listed < count && (
        <ListTail onResize={onResize}>
          <LiveAnswerItem viewModel={viewModel} frames={frames} index={listed} opener={opener} />
        </ListTail>
      )}
    </>
  );
}

/** What stands after the virtualiser's items; its growth is reported as theirs is. */
function ListTail({ onResize, children }: { onResize: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => onResize());
    observer.observe(element);
    return () => observer.disconnect();
  }, [onResize]);
  return (
    <div ref={ref} className={styles.tail}>
      {children}
    </div>
  );
}

function ErrorItem({ viewModel, frames }: { viewModel: ChatViewModel; frames: FrameNotifier }) {
  const errorMessage = useNotifierValue(frames, viewModel, _read.errorMessage);
  const canRetry = useNotifierValue(frames, viewModel, _read.canRetry);
  const actions = useContext(ChatActionsContext);
  return (
    <div className={styles.item} data-testid="chat-item">
      <ErrorBanner message={errorMessage ?? ''} onRetry={canRetry ? actions?.retry : undefined} />
    </div>
  );
}

function _isWaitingAssistant(message: ChatMessage | undefined): boolean {
  return (
    message !== undefined &&
    message.kind === 'text' &&
    message.role === 'assistant' &&
    message.content === ''
  );
}

/** One item of the list, reading its own message (see `MessageList`). */
const LiveMessageItem = memo(function LiveMessageItem({
  viewModel,
  frames,
  index,
  ...rest
}: {
  viewModel: ChatViewModel;
  frames: FrameNotifier;
  index: number;
  growing: boolean;
  regenerate: boolean;
  editable: boolean;
  opener: UrlOpener;
}) {
  const readMessage = useCallback((vm: ChatViewModel) => vm.messages[index], [index]);
  const readThinking = useCallback(
    (vm: ChatViewModel) => vm.isResponding && _isWaitingAssistant(vm.messages[index]),
    [index],
  );
  const links = useContext(SameProductLinksContext);
  // The carousels a find-elsewhere question joined this one to; the same array until they change.
  const readLinked = useCallback(
    (vm: ChatViewModel) =>
      vm.messages[index]?.kind === 'productResults'
        ? links?.offers.linkedIn(vm.messages).get(index)
        : undefined,
    [links, index],
  );
  const message = useNotifierValue(frames, viewModel, readMessage);
  const thinking = useNotifierValue(frames, viewModel, readThinking);
  const linked = useNotifierValue(frames, viewModel, readLinked);
  if (message === undefined) return null;
  return (
    <MessageItem index={index} message={message} thinking={thinking} linked={linked} {...rest} />
  );
});

/**
 * The answer of the running turn, after the list's items: its thinking indicator, then its
 * bubble, whose text is drawn into it at each frame without a render of this item.
 */
const LiveAnswerItem = memo(function LiveAnswerItem({
  viewModel,
  frames,
  index,
  opener,
}: {
  viewModel: ChatViewModel;
  frames: FrameNotifier;
  index: number;
  opener: UrlOpener;
}) {
  const readThinking = useCallback(
    (vm: ChatViewModel) => _isWaitingAssistant(vm.messages[index]),
    [index],
  );
  const thinking = useNotifierValue(frames, viewModel, readThinking);
  countRender('message-item');
  return (
    <div className={styles.item} data-testid="chat-item">
      {thinking ? (
        <ThinkingBubble />
      ) : (
        <>
          <StreamedAnswerBubble
            viewModel={viewModel}
            frames={frames}
            index={index}
            opener={opener}
          />
          <AnswerActionsSpace />
        </>
      )}
    </div>
  );
});

/** One list item; records are immutable, so an unchanged message is never drawn again. */
const MessageItem = memo(function MessageItem({
  index,
  message,
  thinking,
  growing,
  regenerate,
  editable,
  opener,
  linked,
}: {
  index: number;
  message: ChatMessage;
  thinking: boolean;
  linked: readonly ShownCarousel[] | undefined;
  /** The answer being written now: its actions come when it is done, in the place kept. */
  growing: boolean;
  /** The conversation's last answer, which can be asked for again. */
  regenerate: boolean;
  /** The conversation's last question, which can be rewritten. */
  editable: boolean;
  opener: UrlOpener;
}) {
  countRender('message-item');
  let content;
  if (message.kind === 'productResults') {
    content = (
      <>
        <ProductCarousel message={message} opener={opener} messageIndex={index} linked={linked} />
        {regenerate && <AnswerActions message={undefined} regenerate />}
      </>
    );
  } else if (message.kind === 'searchLoading') {
    content = <ProductSearchSkeleton content={message.content} />;
  } else if (thinking) {
    content = <ThinkingBubble />;
  } else if (message.role === 'user') {
    content = editable ? (
      <EditableQuestion message={message} opener={opener} />
    ) : (
      <MessageBubble message={message} opener={opener} />
    );
  } else {
    const hasActions = message.content !== '' || regenerate;
    content = (
      <>
        <MessageBubble message={message} opener={opener} />
        {growing && message.content !== '' && <AnswerActionsSpace />}
        {!growing && hasActions && <AnswerActions message={message} regenerate={regenerate} />}
      </>
    );
  }
  return (
    <div className={styles.item} data-testid="chat-item">
      {content}
    </div>
  );
});
