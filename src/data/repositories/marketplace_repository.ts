import type { ChatMessage } from '../../domain/models/chat_message';
import type { ChatStreamEvent, ProductPriceUpdate } from '../../domain/models/chat_stream_event';
import type { ClientToolResult } from '../../domain/models/client_tool_result';

/**
 * The assistant backend as the chat view model sees it. Both sequences start lazily (one
 * request per start) and can be cancelled with `return()` at any moment.
 */
export interface MarketplaceRepository {
  streamChat(
    messages: readonly ChatMessage[],
    hasImage: boolean,
    toolResults: readonly ClientToolResult[],
  ): AsyncIterable<ChatStreamEvent>;
  streamPrices(urls: readonly string[]): AsyncIterable<ProductPriceUpdate>;
}
