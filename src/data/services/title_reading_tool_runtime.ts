import type { ChatAttachment } from '../../domain/models/chat_attachment';
import type { ChatToolCallEvent } from '../../domain/models/chat_stream_event';
import type { ClientToolResult } from '../../domain/models/client_tool_result';
import { titlesRead } from '../platform/title_reader';
import type { TitleReader } from '../platform/title_reader';

/** A runner of the assistant's client-side tools, as `ClientToolRuntime` is. */
export interface ToolRunner {
  execute(
    call: ChatToolCallEvent,
    adultConfirmed: boolean,
    attachment: ChatAttachment | undefined,
  ): Promise<ClientToolResult>;
  /** Tools may be called soon: start what takes time to start. */
  prepare?(): void;
}

// A frame or two at phone speed; a worker that takes longer only makes the links come later.
const _readingWaitMs = 100;

/**
 * Runs the tools, and has the titles of the products found read (away from the screen's
 * thread) before handing them on, so that their carousel is drawn once, with the links between
 * the cards of one product. The reader gets ready while the search runs.
 */
export class TitleReadingToolRuntime implements ToolRunner {
  constructor(
    private readonly _tools: ToolRunner,
    private readonly _reader: TitleReader,
    private readonly _waitMs = _readingWaitMs,
  ) {}

  prepare(): void {
    this._reader.warmUp();
    this._tools.prepare?.();
  }

  async execute(
    call: ChatToolCallEvent,
    adultConfirmed: boolean,
    attachment: ChatAttachment | undefined,
  ): Promise<ClientToolResult> {
    this._reader.warmUp();
    const result = await this._tools.execute(call, adultConfirmed, attachment);
    const titles = result.products.map((product) => product.title);
    await titlesRead(this._reader, titles, this._waitMs);
    return result;
  }
}
