import { memo, useLayoutEffect, useRef } from 'react';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import { countRender } from '../../../core/render_probe';
import type { Subscribable } from '../../../core/use_notifier';
import type { ChatViewModel } from '../view_models/chat_view_model';
import { MarkdownDom } from './markdown_dom';
import { handOnStreamedSplit, markdownWindowsPerTask } from './markdown_text';
import styles from './markdown_text.module.css';
import bubbleStyles from './message_bubble.module.css';

function _plainText(text: string): HTMLParagraphElement {
  const paragraph = document.createElement('p');
  paragraph.className = styles.plain!;
  paragraph.dataset.testid = 'markdown-plain-text';
  paragraph.textContent = text;
  return paragraph;
}

/**
 * The answer being written, in the bubble every assistant message has. The bubble is drawn
 * once; at each notification of `frames` its text is drawn into it directly, so a delta costs
 * the nodes it changes and no render of the list. When the turn ends the list's own item takes
 * the answer over, with the split made here.
 */
export const StreamedAnswerBubble = memo(function StreamedAnswerBubble({
  viewModel,
  frames,
  index,
  opener,
}: {
  viewModel: ChatViewModel;
  frames: Subscribable;
  index: number;
  opener: UrlOpener;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const markdownRef = useRef<MarkdownDom | undefined>(undefined);
  useLayoutEffect(() => {
    const container = ref.current!;
    let markdown = new MarkdownDom(container, opener, markdownWindowsPerTask, handOnStreamedSplit);
    markdownRef.current = markdown;
    let shown: string | undefined;
    let plain = false;
    const draw = () => {
      const message = viewModel.messages[index];
      if (message?.kind !== 'text' || message.content === shown) return;
      shown = message.content;
      countRender('streamed-text');
      try {
        if (plain) container.replaceChildren();
        plain = false;
        markdown.show(shown);
      } catch {
        // An answer the renderer cannot handle is shown as written; a later text tries again.
        markdown.dispose();
        markdown = new MarkdownDom(container, opener, markdownWindowsPerTask, handOnStreamedSplit);
        markdownRef.current = markdown;
        container.replaceChildren(_plainText(shown));
        plain = true;
      }
    };
    draw();
    frames.addListener(draw);
    return () => {
      frames.removeListener(draw);
      markdown.dispose();
      markdownRef.current = undefined;
    };
  }, [viewModel, frames, index, opener]);
  return (
    <div
      className={`${bubbleStyles.row} ${bubbleStyles.assistant}`}
      data-testid="message-bubble-assistant"
    >
      <div className={bubbleStyles.bubble}>
        <div
          ref={ref}
          className={styles.markdown}
          data-testid="markdown-text"
          onClick={(event) => markdownRef.current?.handleClick(event)}
        />
      </div>
    </div>
  );
});
