import type { MarketplaceRepository } from '../../../../data/repositories/marketplace_repository';
import type { ChatHistoryService } from '../../../../data/services/chat_history_service';
import { ChangeNotifier } from '../../../../domain/change_notifier';
import type { Clock } from '../../../../domain/clock';
import { systemClock } from '../../../../domain/clock';
import type { ChatAttachment } from '../../../../domain/models/chat_attachment';
import { ChatConversation } from '../../../../domain/models/chat_conversation';
import { ChatMessage } from '../../../../domain/models/chat_message';
import { ProductPriceUpdate } from '../../../../domain/models/chat_stream_event';
import type {
  ChatStreamEvent,
  ChatToolCallEvent,
} from '../../../../domain/models/chat_stream_event';
import { ClientToolResult } from '../../../../domain/models/client_tool_result';
import { DateTime } from '../../../../domain/models/date_time';
import {
  AdultConfirmationRequiredException,
  errorText,
} from '../../../../domain/models/exceptions';
import { FormatException } from '../../../../domain/models/format_exception';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { hasAdultConfirmation } from './adult_confirmation';
import { chatTexts } from './chat_texts';

/** Runs one client-side tool call of the assistant. */
export interface ChatToolRuntime {
  execute(
    call: ChatToolCallEvent,
    adultConfirmed: boolean,
    attachment: ChatAttachment | undefined,
  ): Promise<ClientToolResult>;
}

/** Picks the photo for the next message; `undefined` when the user picked nothing. */
export interface ChatAttachmentSource {
  pickFromGallery(): Promise<ChatAttachment | undefined>;
}

const _maxToolPasses = 3;
const _priceBatchSize = 20;
const _titleLimit = 42;
const _titleCut = 39;
const _noMessages: readonly ChatMessage[] = Object.freeze([]);

/** Owns the conversations, runs the turns with the backend and stores the history. */
export class ChatViewModel extends ChangeNotifier {
  private _conversations: ChatConversation[] = [];
  private _activeStream: AsyncIterator<ChatStreamEvent> | undefined;
  private _activeConversationId: string | undefined;
  private _generation = 0;

  private _pendingAttachment: ChatAttachment | undefined;
  private _isLoading = true;
  private _isResponding = false;
  private _errorMessage: string | undefined;

  // Screens read these during every render: hand out the same frozen arrays until they change.
  private _conversationsView: readonly ChatConversation[] | undefined;
  private readonly _messagesViews = new WeakMap<ChatConversation, readonly ChatMessage[]>();

  constructor(
    private readonly _repository: MarketplaceRepository,
    private readonly _historyService: ChatHistoryService,
    private readonly _toolRuntime: ChatToolRuntime,
    private readonly _attachmentService: ChatAttachmentSource,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  get pendingAttachment(): ChatAttachment | undefined {
    return this._pendingAttachment;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isResponding(): boolean {
    return this._isResponding;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get activeConversationId(): string | undefined {
    return this._activeConversationId;
  }

  get activeConversation(): ChatConversation | undefined {
    return this._conversationById(this._activeConversationId);
  }

  /** The shown conversation's messages; the same array until that conversation changes. */
  get messages(): readonly ChatMessage[] {
    const conversation = this.activeConversation;
    if (conversation === undefined) return _noMessages;
    let view = this._messagesViews.get(conversation);
    if (view === undefined) {
      view = Object.freeze([...conversation.messages]);
      this._messagesViews.set(conversation, view);
    }
    return view;
  }

  /** Every conversation, newest first after each sort; the same array until the list changes. */
  get conversations(): readonly ChatConversation[] {
    this._conversationsView ??= Object.freeze([...this._conversations]);
    return this._conversationsView;
  }

  // ---- Conversation management ----

  /** Loads the stored history; a damaged one is kept aside, cleared and replaced. */
  async initialize(): Promise<void> {
    this._setConversations([]);
    try {
      this._setConversations(await this._historyService.load());
      this._sortConversations();
    } catch {
      await this._historyService.keepDamagedCopy();
      await this._historyService.clear();
      this._errorMessage = chatTexts.damagedHistory;
      this._setConversations([]);
    }
    if (this._conversations.length === 0) {
      this._setConversations([ChatConversation.empty(this._clock)]);
    }
    this._activeConversationId = this._conversations[0]!.id;
    this._isLoading = false;
    await this._persist();
    this.notifyListeners();
  }

  async newChat(): Promise<void> {
    await this._notifyingAfter(async () => {
      await this._cancelActiveStream();
      const conversation = ChatConversation.empty(this._clock);
      this._setConversations([conversation, ...this._conversations]);
      this._activeConversationId = conversation.id;
      this._pendingAttachment = undefined;
      this._errorMessage = undefined;
      await this._persist();
    });
  }

  async selectChat(id: string): Promise<void> {
    if (id === this._activeConversationId) return;
    if (this._conversationById(id) === undefined) return;
    await this._notifyingAfter(async () => {
      await this._cancelActiveStream();
      this._activeConversationId = id;
      this._pendingAttachment = undefined;
      this._errorMessage = undefined;
    });
  }

  async deleteChat(id: string): Promise<void> {
    await this._notifyingAfter(async () => {
      if (id === this._activeConversationId) await this._cancelActiveStream();
      const remaining = this._conversations.filter((conversation) => conversation.id !== id);
      if (remaining.length === 0) remaining.push(ChatConversation.empty(this._clock));
      this._setConversations(remaining);
      if (this.activeConversation === undefined) this._activeConversationId = remaining[0]!.id;
      await this._persist();
    });
  }

  async clearAll(): Promise<void> {
    await this._notifyingAfter(async () => {
      await this._cancelActiveStream();
      const conversation = ChatConversation.empty(this._clock);
      this._setConversations([conversation]);
      this._activeConversationId = conversation.id;
      this._pendingAttachment = undefined;
      this._errorMessage = undefined;
      await this._historyService.clear();
      await this._persist();
    });
  }

  /**
   * Runs a conversation operation and then tells the listeners, also when one of its saves
   * fails: the failure still reaches the caller, but the screen must show what already changed.
   */
  private async _notifyingAfter(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } finally {
      this.notifyListeners();
    }
  }

  override dispose(): void {
    void this._activeStream?.return?.();
    super.dispose();
  }

  // ---- Attachments ----

  async pickAttachment(): Promise<void> {
    if (this._isResponding) return;
    let attachment: ChatAttachment | undefined;
    try {
      attachment = await this._attachmentService.pickFromGallery();
    } catch (error) {
      // The size refusal is a format error whose message alone is the user's text.
      const reason = error instanceof FormatException ? error.message : errorText(error);
      this._errorMessage = chatTexts.imageOpenFailedPrefix + reason;
      this.notifyListeners();
      return;
    }
    if (attachment === undefined) return;
    this._pendingAttachment = attachment;
    this._errorMessage = undefined;
    this.notifyListeners();
  }

  removeAttachment(): void {
    if (this._isResponding) return;
    this._pendingAttachment = undefined;
    this.notifyListeners();
  }

  // ---- The turn ----

  /** Runs one turn with the user's text; failures after it started end up in `errorMessage`. */
  async send(text: string): Promise<void> {
    const attachment = this._pendingAttachment;
    let content = text.trim();
    const photoOnly = content === '' && attachment !== undefined;
    if (photoOnly) content = chatTexts.photoOnlyPrompt;
    const conversation = this.activeConversation;
    if (content === '' || this._isResponding || conversation === undefined) return;

    const userMessage = new ChatMessage({ role: 'user', content, kind: 'text', attachment });
    const history = [...conversation.messages, userMessage];
    const messagesToPost = photoOnly ? [userMessage] : history;
    const title = conversation.messages.length === 0 ? _titleFrom(content) : conversation.title;
    const conversationId = conversation.id;
    this._replaceConversation(
      conversation.copyWith([...history, _emptyAssistant()], title, this._now()),
    );
    this._pendingAttachment = undefined;
    this._isResponding = true;
    this._errorMessage = undefined;
    this._sortConversations();
    const beforeSave = this._generation;
    try {
      await this._persist();
    } catch (error) {
      // A store that refuses the write must not leave the screen stuck in a turn that never
      // started: the message stays on screen and goes to storage with the next save.
      if (this._generation !== beforeSave) return;
      this._removeEmptyAssistant(conversationId);
      this._isResponding = false;
      this._errorMessage = errorText(error);
      this.notifyListeners();
      return;
    }
    // The turn has no number yet: a cancellation during this save must still stop it.
    if (this._generation !== beforeSave) return;
    this.notifyListeners();

    const generation = ++this._generation;
    let cleanupFailure: { error: unknown } | undefined;
    try {
      const toolCalls = await this._consumeStream(
        messagesToPost,
        conversationId,
        generation,
        attachment !== undefined,
      );
      if (this._generation === generation && toolCalls.length > 0) {
        await this._runToolPasses(
          conversationId,
          messagesToPost,
          history,
          attachment,
          generation,
          toolCalls,
        );
      }
    } catch (error) {
      if (this._generation === generation) {
        try {
          this._removeEmptyAssistant(conversationId);
          this._removeSearchLoading(conversationId);
          this._errorMessage = errorText(error);
        } catch (cleanupError) {
          cleanupFailure = { error: cleanupError };
        }
      }
    }
    if (this._generation === generation) {
      this._isResponding = false;
      this._activeStream = undefined;
      try {
        await this._persist();
      } catch (error) {
        // Everything is still in memory and the next save writes it whole; say why it is not
        // stored yet instead of ending with an unseen rejection.
        if (this._generation === generation) this._errorMessage = errorText(error);
      }
      if (this._generation === generation) this.notifyListeners();
    }
    if (cleanupFailure !== undefined) throw cleanupFailure.error;
  }

  /** Stops the running turn, keeping what it has shown so far. */
  async cancelResponse(): Promise<void> {
    const conversationId = this._activeConversationId;
    await this._notifyingAfter(async () => {
      await this._cancelActiveStream();
      if (conversationId !== undefined) {
        this._removeEmptyAssistant(conversationId);
        this._removeSearchLoading(conversationId);
      }
      await this._persist();
    });
  }

  private async _consumeStream(
    messages: readonly ChatMessage[],
    conversationId: string,
    generation: number,
    hasImage = false,
    toolResults: readonly ClientToolResult[] = [],
  ): Promise<ChatToolCallEvent[]> {
    const sequence = this._repository.streamChat(messages, hasImage, toolResults);
    const reader = sequence[Symbol.asyncIterator]();
    this._activeStream = reader;
    const toolCalls: ChatToolCallEvent[] = [];
    for (;;) {
      const result = await reader.next();
      if (result.done || this._generation !== generation) {
        if (this._activeStream === reader) this._activeStream = undefined;
        return toolCalls;
      }
      const event = result.value;
      if (event.kind === 'toolCall') toolCalls.push(event);
      else if (event.kind === 'delta') this._appendDelta(conversationId, event.text);
    }
  }

  private async _cancelActiveStream(): Promise<void> {
    this._generation++;
    const reader = this._activeStream;
    this._activeStream = undefined;
    if (reader !== undefined) await reader.return?.();
    this._isResponding = false;
    await this._persist();
  }

  // ---- Tool passes ----

  private async _runToolPasses(
    conversationId: string,
    messagesToPost: readonly ChatMessage[],
    history: readonly ChatMessage[],
    attachment: ChatAttachment | undefined,
    generation: number,
    firstToolCalls: readonly ChatToolCallEvent[],
  ): Promise<void> {
    this._removeEmptyAssistant(conversationId);
    const toolResults: ClientToolResult[] = [];
    let toolCalls = firstToolCalls;
    for (let pass = 0; pass < _maxToolPasses && toolCalls.length > 0; pass++) {
      for (const call of toolCalls) {
        this._addSearchLoading(conversationId, call);
        let result: ClientToolResult;
        try {
          result = await this._toolRuntime.execute(call, hasAdultConfirmation(history), attachment);
        } catch (error) {
          if (!(error instanceof AdultConfirmationRequiredException)) throw error;
          // Asked even when the turn was superseded meanwhile: the question is the answer.
          this._removeSearchLoading(conversationId);
          this._appendMessage(
            conversationId,
            new ChatMessage({ role: 'assistant', content: chatTexts.ageQuestion }),
          );
          await this._persist();
          this.notifyListeners();
          return;
        }
        if (this._generation !== generation) return;
        this._replaceSearchLoading(conversationId, result);
        const products = await this._enrichPrices(conversationId, result.products, generation);
        if (this._generation !== generation) return;
        this._replaceLatestProductResults(conversationId, products);
        await this._persist();
        if (this._generation !== generation) return;
        this.notifyListeners();
        toolResults.push(new ClientToolResult(result.id, result.name, result.arguments, products));
      }
      this._addAssistantPlaceholder(conversationId);
      toolCalls = await this._consumeStream(messagesToPost, conversationId, generation, false, [
        ...toolResults,
      ]);
      if (this._generation !== generation) return;
      if (toolCalls.length > 0) this._removeEmptyAssistant(conversationId);
    }
  }

  private _addSearchLoading(conversationId: string, call: ChatToolCallEvent): void {
    const { mode, query } = call.arguments;
    const photo = mode === 'reverse_image';
    const label = photo
      ? chatTexts.photoSearchLabel
      : typeof query === 'string'
        ? query
        : chatTexts.genericSearchLabel;
    this._appendMessage(
      conversationId,
      new ChatMessage({
        role: 'assistant',
        content: `${photo ? 'photo' : 'text'}\n${label}`,
        kind: 'searchLoading',
      }),
    );
  }

  private _replaceSearchLoading(conversationId: string, result: ClientToolResult): void {
    const conversation = this._conversationById(conversationId);
    if (conversation === undefined) return;
    const index = conversation.messages.findLastIndex((m) => m.kind === 'searchLoading');
    if (index < 0) return;
    const count = result.products.length;
    const messages = [...conversation.messages];
    messages[index] = new ChatMessage({
      role: 'assistant',
      content: count === 0 ? chatTexts.noProductsFound : chatTexts.productsFound(count),
      kind: 'productResults',
      products: result.products,
    });
    this._replaceConversation(conversation.copyWith(messages));
    this.notifyListeners();
  }

  private _addAssistantPlaceholder(conversationId: string): void {
    this._appendMessage(conversationId, _emptyAssistant());
  }

  // ---- Price enrichment ----

  private async _enrichPrices(
    conversationId: string,
    products: readonly ProductSearchResult[],
    generation: number,
  ): Promise<readonly ProductSearchResult[]> {
    const urls = products.filter((p) => p.priceText === undefined).map((p) => p.productUrl);
    if (urls.length === 0) return products;
    const learned = new Map<string, ProductPriceUpdate>();
    for (let start = 0; start < urls.length; start += _priceBatchSize) {
      const batch = urls.slice(start, start + _priceBatchSize);
      let reader: AsyncIterator<ProductPriceUpdate> | undefined;
      let superseded = false;
      try {
        reader = this._repository.streamPrices(batch)[Symbol.asyncIterator]();
        for (;;) {
          const result = await reader.next();
          if (result.done) break;
          if (this._generation !== generation) {
            superseded = true;
            break;
          }
          const update = result.value;
          learned.set(update.url, update);
          this._applyPriceUpdate(conversationId, update);
          await this._persist();
          this.notifyListeners();
        }
      } catch {
        // Prices are a nicety: a failed batch only shows its prices as unavailable.
        void reader?.return?.();
        for (const url of batch) {
          const update = new ProductPriceUpdate(url, 'unavailable');
          learned.set(url, update);
          this._applyPriceUpdate(conversationId, update);
        }
        await this._persist();
        this.notifyListeners();
        continue;
      }
      if (superseded) {
        await reader?.return?.();
        return products;
      }
    }
    return products.map((product) => {
      const update = learned.get(product.productUrl);
      return update === undefined ? product : product.copyWith(update.priceState, update.priceText);
    });
  }

  private _applyPriceUpdate(conversationId: string, update: ProductPriceUpdate): void {
    const conversation = this._conversationById(conversationId);
    if (conversation === undefined) return;
    // Untouched messages keep their identity, so the history store reuses their JSON text.
    let messages: ChatMessage[] | undefined;
    conversation.messages.forEach((message, index) => {
      if (message.kind !== 'productResults') return;
      if (!message.products.some((p) => p.productUrl === update.url)) return;
      messages ??= [...conversation.messages];
      messages[index] = _withProducts(
        message,
        message.products.map((p) =>
          p.productUrl === update.url ? p.copyWith(update.priceState, update.priceText) : p,
        ),
      );
    });
    if (messages !== undefined) this._replaceConversation(conversation.copyWith(messages));
  }

  private _replaceLatestProductResults(
    conversationId: string,
    products: readonly ProductSearchResult[],
  ): void {
    const conversation = this._conversationById(conversationId);
    if (conversation === undefined) return;
    const index = conversation.messages.findLastIndex((m) => m.kind === 'productResults');
    if (index < 0) return;
    const messages = [...conversation.messages];
    messages[index] = _withProducts(messages[index]!, products);
    this._replaceConversation(conversation.copyWith(messages));
  }

  // ---- Edits of one conversation ----

  private _appendDelta(conversationId: string, text: string): void {
    const conversation = this._conversationById(conversationId);
    if (conversation === undefined || conversation.messages.length === 0) return;
    const last = conversation.messages[conversation.messages.length - 1]!;
    if (last.role !== 'assistant' || last.kind !== 'text') return;
    const messages = [...conversation.messages];
    messages[messages.length - 1] = new ChatMessage({
      role: 'assistant',
      content: last.content + text,
      kind: 'text',
    });
    this._replaceConversation(conversation.copyWith(messages, undefined, this._now()));
    this.notifyListeners();
  }

  private _appendMessage(conversationId: string, message: ChatMessage): void {
    const conversation = this._conversationById(conversationId);
    if (conversation === undefined) return;
    this._replaceConversation(conversation.copyWith([...conversation.messages, message]));
    this.notifyListeners();
  }

  private _removeEmptyAssistant(conversationId: string): void {
    const conversation = this._conversationById(conversationId);
    if (conversation === undefined || conversation.messages.length === 0) return;
    const last = conversation.messages[conversation.messages.length - 1]!;
    if (last.role !== 'assistant' || last.kind !== 'text' || last.content.length > 0) return;
    this._replaceConversation(conversation.copyWith(conversation.messages.slice(0, -1)));
  }

  private _removeSearchLoading(conversationId: string): void {
    const conversation = this._conversationById(conversationId);
    if (conversation === undefined) return;
    this._replaceConversation(
      conversation.copyWith(conversation.messages.filter((m) => m.kind !== 'searchLoading')),
    );
  }

  private _replaceConversation(conversation: ChatConversation): void {
    const index = this._conversations.findIndex((c) => c.id === conversation.id);
    if (index < 0) return;
    this._conversations[index] = conversation;
    this._conversationsView = undefined;
  }

  private _conversationById(id: string | undefined): ChatConversation | undefined {
    if (id === undefined) return undefined;
    return this._conversations.find((conversation) => conversation.id === id);
  }

  // ---- The list and its storage ----

  private _setConversations(conversations: readonly ChatConversation[]): void {
    this._conversations = [...conversations];
    this._conversationsView = undefined;
  }

  private _sortConversations(): void {
    this._conversations.sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
    this._conversationsView = undefined;
  }

  private _persist(): Promise<void> {
    return this._historyService.save(this._conversations);
  }

  private _now(): DateTime {
    return DateTime.now(this._clock);
  }
}

/** A conversation's title from its first user message: one line, at most 42 code units. */
function _titleFrom(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= _titleLimit ? line : line.slice(0, _titleCut) + '…';
}

function _emptyAssistant(): ChatMessage {
  return new ChatMessage({ role: 'assistant', content: '', kind: 'text' });
}

function _withProducts(
  message: ChatMessage,
  products: readonly ProductSearchResult[],
): ChatMessage {
  return new ChatMessage({
    role: message.role,
    content: message.content,
    kind: message.kind,
    attachment: message.attachment,
    products,
  });
}
