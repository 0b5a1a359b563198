import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { memo, useEffect, useMemo, useState } from 'react';
import type { ComponentProps, MouseEvent, ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { openWebUrl } from '../../../../data/platform/url_opener';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import { splitMarkdown } from './markdown_blocks';
import type { MarkdownBlock, MarkdownSplit } from './markdown_blocks';
import { blockHast, isWebHref } from './markdown_hast';
import styles from './markdown_text.module.css';
import { PlainTextOnError } from './plain_text_on_error';

type _Components = Parameters<typeof toJsxRuntime>[1]['components'];

function _components(opener: UrlOpener): _Components {
  return {
    a({ href, children, node: _node, ...rest }: ComponentProps<'a'> & { node?: unknown }) {
      const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
        event.preventDefault();
        openWebUrl(opener, href);
      };
      return (
        <a
          {...rest}
          href={isWebHref(href) ? href : undefined}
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

function _MarkdownTree({
  block,
  components,
}: {
  block: MarkdownBlock;
  components: _Components;
}): ReactNode {
  return toJsxRuntime(blockHast(block), {
    Fragment,
    jsx,
    jsxs,
    components,
    ignoreInvalidStyle: true,
    passKeys: true,
    passNode: true,
  });
}

/** One block behind its own fallback; a block that did not change is not drawn again. */
const _MarkdownBlock = memo(function MarkdownBlock({
  block,
  components,
}: {
  block: MarkdownBlock;
  components: _Components;
}): ReactNode {
  return (
    <PlainTextOnError text={block.source}>
      <_MarkdownTree block={block} components={components} />
    </PlainTextOnError>
  );
});

// One task parses and draws one window: a long answer takes several tasks, never one long one.
export const markdownWindowsPerTask = 1;

// Blocks go to React in groups, so that a render of a long answer compares a few groups.
const _groupSize = 32;

const _sameBlocks = (a: readonly MarkdownBlock[], b: readonly MarkdownBlock[]) =>
  a.length === b.length && a.every((block, index) => block === b[index]);

const _BlockGroup = memo(
  function BlockGroup({
    blocks,
    components,
  }: {
    blocks: readonly MarkdownBlock[];
    components: _Components;
  }): ReactNode {
    return blocks.map((block, index) => (
      <_MarkdownBlock key={index} block={block} components={components} />
    ));
  },
  (before, after) =>
    before.components === after.components && _sameBlocks(before.blocks, after.blocks),
);

// The last streamed text split in full: the answer drawn again in another place when its turn
// ends (it joins the list's items) takes its blocks instead of parsing them again.
let _streamed: MarkdownSplit | undefined;

/** Hands a streamed answer's finished split on to the drawing that takes the answer over. */
export function handOnStreamedSplit(split: MarkdownSplit): void {
  if (split.complete) _streamed = split;
}

/**
 * Assistant text as GitHub Flavored Markdown. Raw HTML is shown as text, pictures as links.
 * Each block renders on its own, so a streamed answer re-renders only its growing last block;
 * an answer longer than one task's budget is drawn in pieces over the next tasks.
 */
export const MarkdownText = memo(function MarkdownText({
  text,
  opener,
}: {
  text: string;
  opener: UrlOpener;
}) {
  const [split, setSplit] = useState<MarkdownSplit>(() =>
    _streamed?.source === text ? _streamed : splitMarkdown(text, undefined, markdownWindowsPerTask),
  );
  let shown = split;
  if (split.source !== text) {
    // A grown text keeps the finished blocks of the last split.
    shown = splitMarkdown(text, split, markdownWindowsPerTask);
    setSplit(shown);
    if (shown.complete) _streamed = shown;
  }
  // Only a split left unfinished has an effect, so a streamed delta schedules none.
  const unfinished = split.complete ? undefined : split;
  useEffect(() => {
    if (unfinished === undefined) return;
    const timer = setTimeout(() => {
      setSplit((current) =>
        current.complete ? current : splitMarkdown(current.source, current, markdownWindowsPerTask),
      );
    }, 0);
    return () => clearTimeout(timer);
  }, [unfinished]);
  const components = useMemo(() => _components(opener), [opener]);
  return (
    <div
      className={styles.markdown}
      data-testid="markdown-text"
      aria-busy={shown.complete ? undefined : true}
    >
      {Array.from({ length: Math.ceil(shown.blocks.length / _groupSize) }, (_, group) => (
        <_BlockGroup
          key={group}
          blocks={shown.blocks.slice(group * _groupSize, (group + 1) * _groupSize)}
          components={components}
        />
      ))}
    </div>
  );
});
