import { ImageOff } from 'lucide-react';
import { memo, useState } from 'react';
import type { HTMLAttributes } from 'react';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import { decodeBase64 } from '../../../../domain/base64';
import type { ChatMessage } from '../../../../domain/models/chat_message';
import { chatTexts } from '../chat_texts';
import { MarkdownText } from './markdown_text';
import styles from './message_bubble.module.css';
import { PlainTextOnError } from './plain_text_on_error';

function _isBase64(data: string): boolean {
  try {
    decodeBase64(data);
    return true;
  } catch {
    return false;
  }
}

const _AttachedImage = memo(function AttachedImage({ base64Data }: { base64Data: string }) {
  // A stored history is not checked: bad data shows a placeholder, never a broken page.
  const [failedData, setFailedData] = useState<string | undefined>(undefined);
  const valid = base64Data.length > 0 && failedData !== base64Data && _isBase64(base64Data);
  if (!valid) {
    return (
      <div
        className={`${styles.attachment} ${styles.attachmentBroken}`}
        role="img"
        aria-label={chatTexts.attachedImageBroken}
        data-testid="message-attachment-broken"
      >
        <ImageOff aria-hidden="true" />
      </div>
    );
  }
  return (
    <img
      className={styles.attachment}
      // The browser recognises the picture's format from its bytes, whatever the type says.
      src={`data:image/*;base64,${base64Data}`}
      alt={chatTexts.attachedImageLabel}
      data-testid="message-attachment"
      onError={() => setFailedData(base64Data)}
    />
  );
});

/** One text message: the user's as plain text at the right, the assistant's as Markdown. */
export const MessageBubble = memo(function MessageBubble({
  message,
  opener,
  bubbleProps,
}: {
  message: ChatMessage;
  opener: UrlOpener;
  /** Makes the bubble itself interactive (the last question offers its edit on a tap). */
  bubbleProps?: HTMLAttributes<HTMLDivElement>;
}) {
  const isUser = message.role === 'user';
  return (
    <div
      className={`${styles.row} ${isUser ? styles.user : styles.assistant}`}
      data-testid={isUser ? 'message-bubble-user' : 'message-bubble-assistant'}
    >
      <div
        {...bubbleProps}
        className={[styles.bubble, bubbleProps?.className].filter(Boolean).join(' ')}
      >
        {message.attachment !== undefined && (
          <_AttachedImage base64Data={message.attachment.base64Data} />
        )}
        {isUser ? (
          <p className={styles.userText}>{message.content}</p>
        ) : (
          <PlainTextOnError text={message.content}>
            <MarkdownText text={message.content} opener={opener} />
          </PlainTextOnError>
        )}
      </div>
    </div>
  );
});
