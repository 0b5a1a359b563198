/**
 * A real `ChatViewModel` over a scripted backend, an instant search and an in-memory store,
 * for tests and benchmarks of the chat screen:
 *
 *   const fixture = await chatFixture([conversation('1000', 30)]);
 *   fixture.repository.lastChat.push(delta('Привет'), done);
 */
import { MemoryKeyValueStore } from '../../src/data/platform/key_value_store';
import { ChatHistoryService, chatHistoryKey } from '../../src/data/services/chat_history_service';
import type { ChatAttachment } from '../../src/domain/models/chat_attachment';
import type { ChatConversation } from '../../src/domain/models/chat_conversation';
import {
  ChatDeltaEvent,
  ChatDoneEvent,
  ChatToolCallEvent,
} from '../../src/domain/models/chat_stream_event';
import { ClientToolResult } from '../../src/domain/models/client_tool_result';
import { ChatViewModel } from '../../src/ui/features/chat/view_models/chat_view_model';
import { inlineImageUrl, product } from './chat_builders';
import { ScriptedRepository } from './scripted_repository';

export const delta = (text: string) => new ChatDeltaEvent(text);
export const done = ChatDoneEvent.instance;
export const searchCall = (query: string) =>
  new ChatToolCallEvent('call-1', 'search_marketplaces', { query });

/** Runs every search instantly with a fixed number of products whose prices are unknown. */
export class InstantToolRuntime {
  productCount = 4;
  calls = 0;

  async execute(call: ChatToolCallEvent): Promise<ClientToolResult> {
    this.calls++;
    const products = Array.from({ length: this.productCount }, (_, i) =>
      product(i + 1, { priceState: 'unknown', priceText: null, imageUrl: inlineImageUrl }),
    );
    return new ClientToolResult(call.id, call.name, call.arguments, products);
  }
}

export class FixedAttachmentSource {
  next: ChatAttachment | undefined;
  async pickFromGallery(): Promise<ChatAttachment | undefined> {
    return this.next;
  }
}

export interface ChatFixture {
  viewModel: ChatViewModel;
  repository: ScriptedRepository;
  tools: InstantToolRuntime;
  attachments: FixedAttachmentSource;
  store: MemoryKeyValueStore;
}

/**
 * Prices asked for are answered at once with 1 990 ₽, or with `pricesAnswered: false` never
 * (stored cards still checking their price are asked for again at start).
 */
export async function chatFixture(
  stored: readonly ChatConversation[] = [],
  { pricesAnswered = true }: { pricesAnswered?: boolean } = {},
): Promise<ChatFixture> {
  const store = new MemoryKeyValueStore();
  if (stored.length > 0) {
    await store.setString(chatHistoryKey, JSON.stringify(stored.map((c) => c.toJson())));
  }
  const repository = new ScriptedRepository();
  if (pricesAnswered) repository.priceText = '1 990 ₽';
  const tools = new InstantToolRuntime();
  const attachments = new FixedAttachmentSource();
  const viewModel = new ChatViewModel(
    repository,
    new ChatHistoryService(store),
    tools,
    attachments,
  );
  await viewModel.initialize();
  return { viewModel, repository, tools, attachments, store };
}
