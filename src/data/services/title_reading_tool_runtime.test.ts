/*
 * Checks when the runtime lets a search result go: once the product titles are read, or after its
 * wait runs out. `LaterReader` stands in for the worker-backed reader and holds its answers until
 * `answer()` is called. Its `log` is shared with the fake tool, so one array shows the order of
 * warm-up and search.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../domain/change_notifier';
import { ChatToolCallEvent } from '../../domain/models/chat_stream_event';
import { ClientToolResult } from '../../domain/models/client_tool_result';
import { ProductSearchResult } from '../../domain/models/product_search_result';
import type { TitleReader } from '../platform/title_reader';
import { TitleReadingToolRuntime } from './title_reading_tool_runtime';

/** Reads only when told to, as a worker answers later. */
class LaterReader extends ChangeNotifier implements TitleReader {
  readonly log: string[] = [];
  private readonly _read = new Set<string>();
  /**
   * Titles asked for and not yet read; `answer()` moves them to `_read` and then notifies, so a
   * listener that asks again already gets true.
   */
  private readonly _asked = new Set<string>();

  hasRead(title: string): boolean {
    if (!this._read.has(title)) this._asked.add(title);
    return this._read.has(title);
  }

  compareTitles(): undefined {
    return undefined;
  }

  searchNameOf(): undefined {
    return undefined;
  }

  warmUp(): void {
    this.log.push('warm up');
  }

  answer(): void {
    for (const title of this._asked) this._read.add(title);
    this._asked.clear();
    this.notifyListeners();
  }
}

const call = new ChatToolCallEvent('c1', 'search_marketplaces', { query: 'чайник' });
const found = ['Чайник Bosch TWK 3A011', 'Чайник Polaris PWK 1725CGL'].map(
  (title, i) =>
    new ProductSearchResult({
      title,
      productUrl: `https://www.ozon.ru/product/${i}/`,
      imageUrl: 'https://img/p.jpg',
      domain: 'ozon.ru',
      marketplace: 'ozon',
      priceState: 'unknown',
    }),
);

/**
 * The wait is fixed at 100 ms here, which the fake-timer test below counts on.
 */
function runtimeOver(reader: LaterReader) {
  const tools = {
    execute: async (event: ChatToolCallEvent) => {
      reader.log.push('search');
      return new ClientToolResult(event.id, event.name, event.arguments, found);
    },
  };
  return new TitleReadingToolRuntime(tools, reader, 100);
}

afterEach(() => vi.useRealTimers());

describe('TitleReadingToolRuntime', () => {
  it('gets the reader ready during the search and hands the products on once their titles are read', async () => {
    const reader = new LaterReader();
    let handed = false;
    const running = runtimeOver(reader)
      .execute(call, false, undefined)
      .then((result) => {
        handed = true;
        return result;
      });
    // The order matters: warm-up has to come before the search, so that the reader starts while
    // the search is still running.
    await vi.waitFor(() => expect(reader.log).toEqual(['warm up', 'search']));
    await Promise.resolve();
    expect(handed).toBe(false);
    reader.answer();
    expect((await running).products).toBe(found);
  });

  it('hands them on after its wait when the titles are not read by then', async () => {
    // Faked before `execute` runs, so that the runtime's timer is set on the fake clock.
    vi.useFakeTimers();
    const reader = new LaterReader();
    let handed = false;
    const running = runtimeOver(reader)
      .execute(call, false, undefined)
      .then((result) => {
        handed = true;
        return result;
      });
    // One millisecond short of the wait nothing may be handed on; the next one ends it, although
    // `answer()` is not called.
    await vi.advanceTimersByTimeAsync(99);
    expect(handed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await running).products).toBe(found);
  });
});
