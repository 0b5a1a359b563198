import type { ChatMessage } from '../../domain/models/chat_message';
import type { ChatStreamEvent, ProductPriceUpdate } from '../../domain/models/chat_stream_event';
import type { ClientToolResult } from '../../domain/models/client_tool_result';
import type { MarketplaceApiService } from '../services/marketplace_api_service';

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

/** The repository over the backend service; every call goes through unchanged. */
export class MarketplaceRepositoryImpl implements MarketplaceRepository {
  constructor(private readonly _apiService: MarketplaceApiService) {}

  streamChat(
    messages: readonly ChatMessage[],
    hasImage: boolean,
    toolResults: readonly ClientToolResult[],
  ): AsyncIterable<ChatStreamEvent> {
    return this._apiService.streamChat(messages, hasImage, toolResults);
  }

  streamPrices(urls: readonly string[]): AsyncIterable<ProductPriceUpdate> {
    return this._apiService.streamPrices(urls);
  }
}
