import { memo, useMemo, useState } from 'react';
import type { ComponentProps, MouseEvent } from 'react';
import Markdown from 'react-markdown';
import type { Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { openWebUrl } from '../../../../data/platform/url_opener';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import { splitMarkdownBlocks } from './markdown_blocks';
import type { MarkdownBlocks } from './markdown_blocks';
import styles from './markdown_text.module.css';

interface _MarkdownNode {
  type: string;
  value?: string;
  children?: _MarkdownNode[];
}

const _blockParents = new Set(['root', 'blockquote', 'listItem']);

function _htmlToText(node: _MarkdownNode): void {
  const children = node.children;
  if (children === undefined) return;
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if (child.type === 'html') {
      const text: _MarkdownNode = { type: 'text', value: child.value ?? '' };
      // A block of markup becomes a paragraph of its own text, not a run-on line.
      children[i] = _blockParents.has(node.type) ? { type: 'paragraph', children: [text] } : text;
    } else {
      _htmlToText(child);
    }
  }
}

/** Markup in the text is shown as the characters the assistant wrote, never interpreted. */
function _remarkHtmlAsText() {
  return (tree: _MarkdownNode) => _htmlToText(tree);
}

// Module level, so every render hands the renderer the same plugin list.
const _remarkPlugins = [remarkGfm, _remarkHtmlAsText];

function _isWebUrl(href: string | undefined): boolean {
  return href !== undefined && /^https?:/i.test(href.trim());
}

function _components(opener: UrlOpener): Components {
  return {
    a({ href, children, node: _node, ...rest }: ComponentProps<'a'> & { node?: unknown }) {
      const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
        event.preventDefault();
        openWebUrl(opener, href);
      };
      // Only web addresses get a real target, so nothing else can open behind our back.
      return (
        <a
          {...rest}
          href={_isWebUrl(href) ? href : undefined}
          target="_blank"
          rel="noopener noreferrer"
          onClick={onClick}
        >
          {children}
        </a>
      );
    },
    table({ node: _node, ...rest }: ComponentProps<'table'> & { node?: unknown }) {
      return (
        <div className={styles.tableScroll}>
          <table {...rest} />
        </div>
      );
    },
  };
}

const _MarkdownBlock = memo(function MarkdownBlock({
  source,
  components,
}: {
  source: string;
  components: Components;
}) {
  return (
    <Markdown remarkPlugins={_remarkPlugins} components={components}>
      {source}
    </Markdown>
  );
});

/**
 * Assistant text as GitHub Flavored Markdown. Raw HTML is shown as text. Each top-level
 * block renders on its own, so a streamed answer re-renders only its growing last block.
 */
export const MarkdownText = memo(function MarkdownText({
  text,
  opener,
}: {
  text: string;
  opener: UrlOpener;
}) {
  // The last split, kept across renders so a grown text reuses its finished blocks.
  const [cache] = useState<{ last: MarkdownBlocks | undefined }>(() => ({ last: undefined }));
  const split = useMemo(() => {
    const next = splitMarkdownBlocks(text, cache.last);
    cache.last = next;
    return next;
  }, [text, cache]);
  const components = useMemo(() => _components(opener), [opener]);
  return (
    <div className={styles.markdown} data-testid="markdown-text">
      {split.blocks.map((block, index) => (
        <_MarkdownBlock key={index} source={block} components={components} />
      ))}
    </div>
  );
});
