import { Menu, SquarePen } from 'lucide-react';
import { Tooltip } from 'radix-ui';
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Virtualizer } from 'virtua';
import type { PictureLoader } from '../../../../data/platform/picture_loader';
import type { TextSharing } from '../../../../data/platform/text_sharing';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import type { ChatMessage } from '../../../../domain/models/chat_message';
import { ChatScrollBehavior } from '../../../core/chat_scroll_behavior';
import { CircularProgress } from '../../../core/circular_progress';
import { LirraBackground } from '../../../core/lirra_background';
import { useNotifier } from '../../../core/use_notifier';
import { chatTexts } from '../chat_texts';
import type { ChatViewModel } from '../view_models/chat_view_model';
import {
  ActionFeedback,
  ChatActionsContext,
  copyWithFeedback,
  shareWithFeedback,
} from './chat_actions';
import type { ChatActions } from './chat_actions';
import { ActionFeedbackNote, EditingNotice } from './chat_actions_pieces';
import styles from './chat_screen.module.css';
import { ClearAllDialog } from './clear_all_dialog';
import { ChatComposer, ComposerController } from './composer';
import { EmptyChat } from './empty_chat';
import { ErrorBanner } from './error_banner';
import { HistoryDrawer } from './history_drawer';
import { AnswerActions, AnswerActionsSpace, EditableQuestion } from './message_actions';
import { MessageBubble } from './message_bubble';
import { PriceNotesContext } from './price_notes_context';
import { ProductCarousel } from './product_carousel';
import { PictureLoaderContext } from './product_image';
import { PriceRefreshContext } from './refresh_prices_button';
import type { PriceRefresh } from './refresh_prices_button';
import { FadingScrollToBottomButton } from './scroll_to_bottom_button';
import { ProductSearchSkeleton } from './search_skeleton';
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
}

/** The chat: app bar, the shown conversation, the composer and the history drawer. */
export function ChatScreen({
  viewModel,
  onOpenSettings,
  urlOpener,
  pictureLoader,
  textSharing,
}: ChatScreenProps) {
  useNotifier(viewModel);
  const {
    scrollRef,
    isAwayFromBottom,
    leftAtOnce,
    handleScroll,
    scrollToBottom,
    prepareSend,
    interruptHandlers,
  } = useChatFollow(viewModel);
  const [composer] = useState(() => new ComposerController());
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

  const messages = viewModel.messages;
  const isResponding = viewModel.isResponding;
  const errorMessage = viewModel.errorMessage;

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

  const edgeSwipe = useEdgeSwipe(() => setDrawerOpen(true));

  const refreshingPrices = viewModel.refreshingPrices;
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
          <header className={`lirra-app-bar ${styles.appBar}`}>
            <TooltipMenuButton onOpen={() => setDrawerOpen(true)} />
            <div className={styles.titles}>
              <h1 className={styles.title}>{chatTexts.appTitle}</h1>
              <p className={styles.subtitle}>{chatTexts.appSubtitle}</p>
            </div>
            <NewChatAction onNewChat={() => void viewModel.newChat()} />
          </header>
          <LirraBackground className={styles.body}>
            {viewModel.isLoading ? (
              <div className={styles.loading}>
                <CircularProgress size={36} strokeWidth={4} label={chatTexts.loading} />
              </div>
            ) : (
              <>
                <div className={styles.messageArea}>
                  {messages.length === 0 ? (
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
                      <PriceNotesContext value={viewModel.priceNotes}>
                        <PriceRefreshContext value={priceRefresh}>
                          <ChatActionsContext value={actions}>
                            <MessageList
                              messages={messages}
                              errorMessage={errorMessage}
                              isResponding={isResponding}
                              canRetry={viewModel.canRetry}
                              canRegenerate={viewModel.canRegenerate}
                              canEdit={viewModel.canEdit}
                              opener={urlOpener}
                              scrollRef={scrollRef}
                            />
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
                  attachment={viewModel.pendingAttachment}
                  isResponding={isResponding}
                  enabled={!isResponding}
                  notice={viewModel.isEditing && <EditingNotice onCancel={cancelEditing} />}
                />
              </>
            )}
          </LirraBackground>
          <HistoryDrawer
            open={drawerOpen}
            onDismiss={() => void closeDrawer()}
            conversations={viewModel.conversations}
            activeConversationId={viewModel.activeConversation?.id}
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
  messages: readonly ChatMessage[];
  errorMessage: string | undefined;
  isResponding: boolean;
  canRetry: boolean;
  canRegenerate: boolean;
  canEdit: boolean;
  opener: UrlOpener;
  scrollRef: ChatFollowRefs['scrollRef'];
}

type ChatFollowRefs = ReturnType<typeof useChatFollow>;

const _errorItem = Symbol('error');
type ListItem = ChatMessage | typeof _errorItem;

function MessageList({
  messages,
  errorMessage,
  isResponding,
  canRetry,
  canRegenerate,
  canEdit,
  opener,
  scrollRef,
}: MessageListProps) {
  const items: readonly ListItem[] =
    errorMessage === undefined ? messages : [...messages, _errorItem];
  const actions = useContext(ChatActionsContext);
  const last = messages.length - 1;
  const lastQuestion = messages.findLastIndex((message) => message.role === 'user');
  return (
    <Virtualizer scrollRef={scrollRef} data={items} startMargin={12}>
      {(item: ListItem, index: number) =>
        item === _errorItem ? (
          <div key="error" className={styles.item} data-testid="chat-item">
            <ErrorBanner
              message={errorMessage ?? ''}
              onRetry={canRetry ? actions?.retry : undefined}
            />
          </div>
        ) : (
          <MessageItem
            key={index}
            index={index}
            message={item}
            thinking={isResponding && _isWaitingAssistant(item)}
            growing={isResponding && index === last}
            regenerate={canRegenerate && index === last}
            editable={canEdit && index === lastQuestion}
            opener={opener}
          />
        )
      }
    </Virtualizer>
  );
}

function _isWaitingAssistant(message: ChatMessage): boolean {
  return message.kind === 'text' && message.role === 'assistant' && message.content === '';
}

/** One list item; records are immutable, so an unchanged message is never drawn again. */
const MessageItem = memo(function MessageItem({
  index,
  message,
  thinking,
  growing,
  regenerate,
  editable,
  opener,
}: {
  index: number;
  message: ChatMessage;
  thinking: boolean;
  /** The answer being written now: its actions come when it is done, in the place kept. */
  growing: boolean;
  /** The conversation's last answer, which can be asked for again. */
  regenerate: boolean;
  /** The conversation's last question, which can be rewritten. */
  editable: boolean;
  opener: UrlOpener;
}) {
  let content;
  if (message.kind === 'productResults') {
    content = (
      <>
        <ProductCarousel message={message} opener={opener} messageIndex={index} />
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
