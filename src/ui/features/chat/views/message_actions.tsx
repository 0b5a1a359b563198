import { Copy, Pencil, RefreshCw, Share2 } from 'lucide-react';
import { memo, useContext, useMemo, useState } from 'react';
import type { HTMLAttributes, KeyboardEvent, ReactNode } from 'react';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import type { ChatMessage } from '../../../../domain/models/chat_message';
import { chatTexts } from '../chat_texts';
import { ChatActionsContext } from './chat_actions';
import { markdownPlainText } from './markdown_plain_text';
import styles from './message_actions.module.css';
import { MessageBubble } from './message_bubble';
import { TooltipIconButton } from './tooltip_icon_button';

const _iconSize = 20;

/** A 44 × 44 icon button of the action rows, hidden while a turn runs. */
export function ActionButton({
  tooltip,
  icon,
  onClick,
  className,
  testId,
  isolated = false,
}: {
  tooltip: string;
  icon: ReactNode;
  onClick: () => void;
  className?: string;
  testId?: string;
  /** On a card, a press on the action is not a press on the card: no ripple, no opening. */
  isolated?: boolean;
}) {
  return (
    <TooltipIconButton
      tooltip={tooltip}
      icon={icon}
      className={[styles.action, styles.hideWhileResponding, className].filter(Boolean).join(' ')}
      data-testid={testId}
      onPointerDown={isolated ? (event) => event.stopPropagation() : undefined}
      onClick={(event) => {
        if (isolated) event.stopPropagation();
        onClick();
      }}
    />
  );
}

/**
 * "Поделиться" for `text`, which may be written only when the button is pressed; nothing
 * without the screen's actions or without a text.
 */
export function ShareButton({
  text,
  className,
  testId,
  isolated,
}: {
  text: string | (() => string) | undefined;
  className?: string;
  testId?: string;
  isolated?: boolean;
}) {
  const actions = useContext(ChatActionsContext);
  if (actions === undefined || text === undefined) return null;
  return (
    <ActionButton
      tooltip={chatTexts.share}
      icon={<Share2 size={_iconSize} aria-hidden />}
      className={className}
      testId={testId}
      isolated={isolated}
      onClick={() => actions.share(typeof text === 'string' ? text : text())}
    />
  );
}

/** The share button on a product card's picture. */
export const cardShareClass = styles.cardShare;
/** The share button at the end of a carousel's header. */
export const headerShareClass = styles.headerShare;

/**
 * Under an answer: copy and share its text, and, under the conversation's last answer,
 * "Ответить заново". `message` is absent under a carousel, which shares from its header.
 */
export const AnswerActions = memo(function AnswerActions({
  message,
  regenerate,
}: {
  message: ChatMessage | undefined;
  regenerate: boolean;
}) {
  const actions = useContext(ChatActionsContext);
  if (actions === undefined) return null;
  const text = message?.content ?? '';
  return (
    <div
      className={message === undefined ? `${styles.row} ${styles.underCarousel}` : styles.row}
      role="group"
      aria-label={chatTexts.answerActions}
      data-testid="answer-actions"
    >
      {text !== '' && (
        <>
          <ActionButton
            tooltip={chatTexts.copy}
            icon={<Copy size={_iconSize} aria-hidden />}
            onClick={() => actions.copy(markdownPlainText(text))}
          />
          <ActionButton
            tooltip={chatTexts.share}
            icon={<Share2 size={_iconSize} aria-hidden />}
            onClick={() => actions.share(markdownPlainText(text))}
          />
        </>
      )}
      {regenerate && (
        <ActionButton
          tooltip={chatTexts.regenerate}
          icon={<RefreshCw size={_iconSize} aria-hidden />}
          onClick={actions.regenerate}
        />
      )}
    </div>
  );
});

/** Keeps the place of the actions under the answer still being written. */
export function AnswerActionsSpace() {
  return <div className={styles.space} aria-hidden />;
}

/** The last question: a tap on it offers "Изменить", which puts it back in the composer. */
export const EditableQuestion = memo(function EditableQuestion({
  message,
  opener,
}: {
  message: ChatMessage;
  opener: UrlOpener;
}) {
  const actions = useContext(ChatActionsContext);
  const [offered, setOffered] = useState(false);
  const bubbleProps = useMemo<HTMLAttributes<HTMLDivElement>>(
    () => ({
      role: 'button',
      tabIndex: 0,
      'aria-expanded': offered,
      className: styles.question,
      onClick: () => setOffered((shown) => !shown),
      onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        setOffered((shown) => !shown);
      },
    }),
    [offered],
  );
  if (actions === undefined) return <MessageBubble message={message} opener={opener} />;
  return (
    <>
      <MessageBubble message={message} opener={opener} bubbleProps={bubbleProps} />
      {offered && (
        <div className={`${styles.row} ${styles.questionRow}`}>
          <ActionButton
            tooltip={chatTexts.edit}
            icon={<Pencil size={_iconSize} aria-hidden />}
            onClick={() => {
              setOffered(false);
              actions.editLastQuestion();
            }}
          />
        </div>
      )}
    </>
  );
});
