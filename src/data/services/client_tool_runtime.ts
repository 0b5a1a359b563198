import type { ChatAttachment } from '../../domain/models/chat_attachment';
import type { ChatToolCallEvent } from '../../domain/models/chat_stream_event';
import { ClientToolResult } from '../../domain/models/client_tool_result';
import {
  AdultConfirmationRequiredException,
  ProductSearchException,
} from '../../domain/models/exceptions';
import { looksLikeAdultGoods, searchToolName } from '../../domain/wire_contract';
import type { YandexProductSearchService } from './yandex_product_search_service';

const _adultConfirmationMessage = 'Перед поиском подтвердите, что вам уже исполнилось 18 лет.';

type _SearchService = Pick<YandexProductSearchService, 'searchText' | 'reverseSearch'> &
  Partial<Pick<YandexProductSearchService, 'prepare'>>;

/** Runs the assistant's client-side tool calls on the device. */
export class ClientToolRuntime {
  constructor(private readonly _searchService: _SearchService) {}

  /** A search may come soon: the search gets ready to read its pages. */
  prepare(): void {
    this._searchService.prepare?.();
  }

  /** Checks the call, applies the age guard, runs the search and wraps its products. */
  async execute(
    call: ChatToolCallEvent,
    adultConfirmed: boolean,
    attachment: ChatAttachment | undefined,
  ): Promise<ClientToolResult> {
    if (call.name !== searchToolName) {
      throw new ProductSearchException(`Неизвестный инструмент: ${call.name}`);
    }
    const query = call.arguments.query;
    const mode = call.arguments.mode;
    if (typeof query !== 'string' || query.trim() === '' || typeof mode !== 'string') {
      throw new ProductSearchException('ИИ сформировал неверный запрос поиска.');
    }
    // The guard comes before the mode, so it also covers a call with an unknown mode.
    const adult = call.arguments.adult_content === true || looksLikeAdultGoods(query);
    if (adult && !adultConfirmed) {
      throw new AdultConfirmationRequiredException(_adultConfirmationMessage);
    }
    let products;
    if (mode === 'reverse_image' && attachment !== undefined) {
      products = await this._searchService.reverseSearch(attachment, query);
    } else if (mode === 'reverse_image' || mode === 'text') {
      products = await this._searchService.searchText(query);
    } else {
      throw new ProductSearchException(`Неизвестный режим поиска: ${mode}`);
    }
    return new ClientToolResult(call.id, call.name, call.arguments, products);
  }
}
