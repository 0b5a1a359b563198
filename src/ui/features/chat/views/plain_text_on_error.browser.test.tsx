import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingUrlOpener } from '../../../../../tests/fakes/recording_url_opener';
import { ChatMessage } from '../../../../domain/models/chat_message';
import { MessageBubble } from './message_bubble';

// Stand-ins for a renderer that fails on some text: one fails splitting the whole answer,
// the other drawing one block of it.
vi.mock('./markdown_blocks', async (original) => {
  const real = await original<typeof import('./markdown_blocks')>();
  return {
    ...real,
    splitMarkdown: (...args: Parameters<typeof real.splitMarkdown>) => {
      if (args[0].includes('РАЗБОР')) throw new RangeError('Maximum call stack size exceeded');
      return real.splitMarkdown(...args);
    },
  };
});
vi.mock('mdast-util-to-hast', async (original) => {
  const real = await original<typeof import('mdast-util-to-hast')>();
  return {
    ...real,
    toHast: (...args: Parameters<typeof real.toHast>) => {
      if (JSON.stringify(args[0]).includes('ОТРИСОВКА')) throw new RangeError('too deep');
      return real.toHast(...args);
    },
  };
});

afterEach(() => cleanup());

const assistant = (content: string) => new ChatMessage({ role: 'assistant', content });

function bubbles(...contents: string[]) {
  const opener = new RecordingUrlOpener();
  const list = (texts: string[]) => (
    <div>
      {texts.map((content, index) => (
        <MessageBubble key={index} message={assistant(content)} opener={opener} />
      ))}
    </div>
  );
  const view = render(list(contents));
  return { ...view, rerenderWith: (...texts: string[]) => view.rerender(list(texts)) };
}

describe('an answer the renderer fails on', () => {
  it('shows as its plain text in its own bubble, and the next answer as Markdown', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bubbles('**РАЗБОР** не удался\n\n> цитата', 'А это **жирный**');
    const [broken, next] = screen.getAllByTestId('message-bubble-assistant');
    expect(broken!.querySelector('[data-testid="markdown-plain-text"]')!.textContent).toBe(
      '**РАЗБОР** не удался\n\n> цитата',
    );
    expect(broken!.querySelector('blockquote')).toBeNull();
    expect(getComputedStyle(broken!.querySelector('p')!).userSelect).toBe('text');
    expect(next!.querySelector('strong')!.textContent).toBe('жирный');
  });

  it('loses only the block that fails, and draws again once its text changes', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rerenderWith } = bubbles('# Заголовок\n\n**ОТРИСОВКА** сломана\n\n- пункт');
    const bubble = screen.getByTestId('message-bubble-assistant');
    expect(bubble.querySelector('h1')!.textContent).toBe('Заголовок');
    expect(screen.getByTestId('markdown-plain-text').textContent).toBe('**ОТРИСОВКА** сломана\n\n');
    expect(bubble.querySelector('li')!.textContent).toBe('пункт');

    rerenderWith('# Заголовок\n\n**Отрисовка** в порядке\n\n- пункт');
    expect(screen.queryByTestId('markdown-plain-text')).toBeNull();
    expect(bubble.querySelector('strong')!.textContent).toBe('Отрисовка');
  });
});
