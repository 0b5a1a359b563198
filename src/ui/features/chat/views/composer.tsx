import { ArrowUp, CircleCheck, ImageOff, ImagePlus, Square, X } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { ChatAttachment } from '../../../../domain/models/chat_attachment';
import { countRender } from '../../../core/render_probe';
import { chatTexts } from '../chat_texts';
import styles from './composer.module.css';
import { TooltipIconButton } from './tooltip_icon_button';

/** The composer's text, owned by the chat screen so that it outlives every rebuild. */
export class ComposerController {
  private _element: HTMLTextAreaElement | null = null;

  get text(): string {
    return this._element?.value ?? '';
  }

  clear(): void {
    this.setText('');
  }

  setText(text: string): void {
    if (!this._element) return;
    this._element.value = text;
    fitFieldHeight(this._element);
  }

  /** Puts the caret at the end of the text, ready to type. */
  focus(): void {
    const element = this._element;
    if (!element) return;
    element.focus();
    element.setSelectionRange(element.value.length, element.value.length);
  }

  attach(element: HTMLTextAreaElement | null): void {
    this._element = element;
  }
}

/** One line when empty, then as tall as the text up to the CSS limit of four lines. */
function fitFieldHeight(field: HTMLTextAreaElement): void {
  field.style.height = 'auto';
  const style = getComputedStyle(field);
  const lineHeight = parseFloat(style.lineHeight);
  const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  if (!Number.isFinite(lineHeight) || !Number.isFinite(padding)) {
    field.style.height = `${field.scrollHeight}px`;
    return;
  }
  // scrollHeight is rounded to whole pixels, which would leave a fractional line height
  // short (the text then scrolls by a fraction) or long; whole lines give the exact height.
  const lines = Math.max(1, Math.round((field.scrollHeight - padding) / lineHeight));
  field.style.height = `${padding + lines * lineHeight}px`;
}

/**
 * How much of the layout viewport an on-screen keyboard covers. Browsers that resize the
 * page for the keyboard report 0; the others only shrink the visual viewport.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const covered = window.innerHeight - viewport.height - viewport.offsetTop;
      setInset(covered > 1 ? Math.round(covered) : 0);
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface ChatComposerProps {
  controller: ComposerController;
  onSend: () => void;
  onPickAttachment: () => void;
  onRemoveAttachment: () => void;
  onStop: () => void;
  attachment: ChatAttachment | undefined;
  isResponding: boolean;
  enabled: boolean;
  /** Shown at the top of the panel, above the photo: what the next send will do differently. */
  notice?: ReactNode;
}

/** The input panel: attach button, the growing text field and the send or stop button. */
export function ChatComposer({
  controller,
  onSend,
  onPickAttachment,
  onRemoveAttachment,
  onStop,
  attachment,
  isResponding,
  enabled,
  notice,
}: ChatComposerProps) {
  countRender('composer');
  const keyboardInset = useKeyboardInset();
  const attachField = useCallback(
    (element: HTMLTextAreaElement | null) => controller.attach(element),
    [controller],
  );
  return (
    <div
      className={styles.panel}
      data-testid="chat-composer"
      style={keyboardInset > 0 ? { paddingBottom: `${keyboardInset + 12}px` } : undefined}
    >
      <div className={styles.box}>
        {notice}
        {attachment && <AttachmentPreview attachment={attachment} onRemove={onRemoveAttachment} />}
        <div className={styles.inputRow}>
          <TooltipIconButton
            tooltip={chatTexts.attach}
            icon={<ImagePlus size={24} aria-hidden />}
            onClick={onPickAttachment}
            disabled={!enabled}
            className={styles.attach}
          />
          <textarea
            ref={attachField}
            className={styles.field}
            rows={1}
            placeholder={chatTexts.hint}
            aria-label={chatTexts.hint}
            disabled={!enabled}
            autoCorrect="on"
            autoCapitalize="sentences"
            spellCheck
            enterKeyHint="enter"
            onInput={(event) => fitFieldHeight(event.currentTarget)}
          />
          {isResponding ? (
            <TooltipIconButton
              tooltip={chatTexts.stop}
              icon={<Square size={20} aria-hidden />}
              variant="filled"
              onClick={onStop}
            />
          ) : (
            <TooltipIconButton
              tooltip={chatTexts.send}
              icon={<ArrowUp size={22} aria-hidden />}
              variant="filled"
              onClick={onSend}
            />
          )}
        </div>
      </div>
    </div>
  );
}

export interface AttachmentPreviewProps {
  attachment: ChatAttachment;
  onRemove: () => void;
}

/** The photo waiting for the next send, with a button that drops it. */
export function AttachmentPreview({ attachment, onRemove }: AttachmentPreviewProps) {
  return (
    <div className={styles.preview} data-testid="attachment-preview">
      <AttachmentThumbnail attachment={attachment} />
      <div className={styles.previewText}>
        <div className={styles.previewTitle}>
          <CircleCheck size={16} aria-hidden />
          <span>{chatTexts.photoAdded}</span>
        </div>
        <div className={styles.previewName}>{attachment.name}</div>
      </div>
      <TooltipIconButton
        tooltip={chatTexts.removePhoto}
        icon={<X size={24} aria-hidden />}
        onClick={onRemove}
      />
    </div>
  );
}

function AttachmentThumbnail({ attachment }: { attachment: ChatAttachment }) {
  const source = `data:${attachment.mimeType};base64,${attachment.base64Data}`;
  const [failedSource, setFailedSource] = useState<string | undefined>(undefined);
  if (failedSource === source) {
    return (
      <div
        className={`${styles.thumbnail} ${styles.thumbnailBroken}`}
        role="img"
        aria-label={chatTexts.previewLabel}
      >
        <ImageOff size={24} aria-hidden />
      </div>
    );
  }
  return (
    <img
      className={styles.thumbnail}
      src={source}
      alt={chatTexts.previewLabel}
      onError={() => setFailedSource(source)}
    />
  );
}
