import { MemoryKeyValueStore } from '../../../../data/platform/key_value_store';
import type { MarketplaceRepository } from '../../../../data/repositories/marketplace_repository';
import type { ChatHistoryService } from '../../../../data/services/chat_history_service';
import { PriceObservationStore } from '../../../../data/services/price_observation_store';
import { ChangeNotifier } from '../../../../domain/change_notifier';
import type { Clock } from '../../../../domain/clock';
import { systemClock } from '../../../../domain/clock';
import { deviceTimeZone, localDayNumber } from '../../../../domain/local_time';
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
import type {
  PriceCheck,
  ProductSearchResult,
} from '../../../../domain/models/product_search_result';
import { takeReady } from '../../../../domain/ready_items';
import { chatTexts } from '../chat_texts';
import { hasAdultConfirmation } from './adult_confirmation';
import {
  appendDelta,
  appendMessage,
  applyPriceUpdate,
  beginTurn,
  dropUnfinished,
  emptyAssistantMessage,
  endWithAgeQuestion,
  lastUserMessageIndex,
  removeEmptyAssistant,
  removeSearchLoading,
  pricesBeingChecked,
  replaceLatestProductResults,
  replaceSearchLoading,
  restartLastTurn,
  searchLoadingMessage,
} from './conversation_edits';
import { withSearchChecks, withStreamChecks, withoutPriceChecks } from './price_checks';
import { enrichPrices, requestPrices } from './price_enrichment';
import { PriceNotes } from './price_notes';

/** Runs one client-side tool call of the assistant. */
export interface ChatToolRuntime {
  execute(
    call: ChatToolCallEvent,
    adultConfirmed: boolean,
    attachment: ChatAttachment | undefined,
  ): Promise<ClientToolResult>;
  /** A turn starts that may call the tools: start what takes time to start. */
  prepare?(): void;
}

/** The prices this device has shown: what the view model records and asks about. */
export type PriceObservations = Pick<
  PriceObservationStore,
  'load' | 'recordProduct' | 'historyForProduct' | 'clear'
>;

/** Picks the photo for the next message; `undefined` when the user picked nothing. */
export interface ChatAttachmentSource {
  pickFromGallery(): Promise<ChatAttachment | undefined>;
}

const _maxToolPasses = 3;
const _noMessages: readonly ChatMessage[] = Object.freeze([]);
const _noRefreshes: ReadonlySet<number> = Object.freeze(new Set<number>());

/** Settles in a task of its own, after whatever the current task still does (drawing). */
function _afterThisTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** One turn as the user sent it: where its answer goes and what it posts. */
interface _Turn {
  readonly conversationId: string;
  readonly userMessage: ChatMessage;
  /** The user message takes the place of the last one, and what followed it goes. */
  readonly replacesLastTurn: boolean;
  /** Sent from the composer, so the photo waiting there went with it. */
  readonly takesPendingAttachment: boolean;
  /** The conversation as it was, plus the user message: what age confirmation reads. */
  readonly history: readonly ChatMessage[];
  /** The same in every request of the turn. */
  readonly messagesToPost: readonly ChatMessage[];
  readonly attachment: ChatAttachment | undefined;
}

/** True while the turn that holds it has not been cancelled or superseded. */
type _TurnGuard = () => boolean;

/** The banner's text; a failed turn also names its conversation, where it can be retried. */
interface _Error {
  readonly text: string;
  readonly failedTurnIn?: string | undefined;
}

/** The last user message being rewritten in the composer. */
interface _Editing {
  readonly conversationId: string;
  /** The photo the composer held before, given back when the edit is abandoned. */
  readonly attachmentBefore: ChatAttachment | undefined;
}

/** Owns the conversations, runs the turns with the backend and stores the history. */
export class ChatViewModel extends ChangeNotifier {
  private _conversations: ChatConversation[] = [];
  private _activeStream: AsyncIterator<ChatStreamEvent> | undefined;
  private _shownConversationId: string | undefined;
  private _generation = 0;
  /** By conversation id, the addresses whose price was asked for again in this run. */
  private readonly _askedAgain = new Map<string, Set<string>>();

  private _pendingAttachment: ChatAttachment | undefined;
  private _isLoading = true;
  private _isResponding = false;
  private _error: _Error | undefined;
  private _editing: _Editing | undefined;

  // Screens read these during every render: hand out the same frozen arrays until they change.
  private _conversationsView: readonly ChatConversation[] | undefined;
  private readonly _messagesViews = new WeakMap<ChatConversation, readonly ChatMessage[]>();

  // The cards' price notes: made again when another conversation is shown (it is then opened),
  // when the local day ends, or when the observations are cleared.
  private _priceNotes: PriceNotes | undefined;
  /** When the shown conversation was opened; undefined until the notes are next read. */
  private _openedAt: DateTime | undefined;
  /** The end of the local day the notes were made on, in microseconds. */
  private _priceNotesDayEnd = 0;
  private _dayEndTimer: ReturnType<typeof setTimeout> | undefined;
  /** By conversation id, the positions of the product messages whose prices are refreshing. */
  private readonly _refreshing = new Map<string, ReadonlySet<number>>();

  constructor(
    private readonly _repository: MarketplaceRepository,
    private readonly _historyService: ChatHistoryService,
    private readonly _toolRuntime: ChatToolRuntime,
    private readonly _attachmentService: ChatAttachmentSource,
    private readonly _clock: Clock = systemClock,
    private readonly _observations: PriceObservations = new PriceObservationStore(
      new MemoryKeyValueStore(),
    ),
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
    return this._error?.text;
  }

  /** The shown conversation's last turn failed, and no turn runs: `retry` can run it again. */
  get canRetry(): boolean {
    const conversation = this.activeConversation;
    return (
      !this._isResponding &&
      conversation !== undefined &&
      this._error?.failedTurnIn === conversation.id &&
      lastUserMessageIndex(conversation) >= 0
    );
  }

  /**
   * The shown conversation's last question has an answer after it, and no turn runs. A failed
   * turn is offered `retry` instead.
   */
  get canRegenerate(): boolean {
    const conversation = this.activeConversation;
    if (this._isResponding || conversation === undefined || this.canRetry) return false;
    const index = lastUserMessageIndex(conversation);
    return index >= 0 && index < conversation.messages.length - 1;
  }

  /** The shown conversation has a last question to rewrite, and no turn runs. */
  get canEdit(): boolean {
    const conversation = this.activeConversation;
    return (
      !this._isResponding && conversation !== undefined && lastUserMessageIndex(conversation) >= 0
    );
  }

  /** The next `send` replaces the shown conversation's last question and what followed it. */
  get isEditing(): boolean {
    return (
      this._editing !== undefined && this._editing.conversationId === this._activeConversationId
    );
  }

  get activeConversationId(): string | undefined {
    return this._activeConversationId;
  }

  private get _activeConversationId(): string | undefined {
    return this._shownConversationId;
  }

  private set _activeConversationId(id: string | undefined) {
    if (id === this._shownConversationId) return;
    this._shownConversationId = id;
    this._priceNotes = undefined;
    this._openedAt = undefined;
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

  /**
   * What the shown conversation's cards say under their prices; the same object until any of
   * it can change. The first read after another conversation is shown opens that one: its
   * prices older than a day before that moment are marked stale.
   */
  get priceNotes(): PriceNotes {
    if (this._priceNotes === undefined) {
      const now = this._now();
      this._openedAt ??= now;
      this._priceNotes = new PriceNotes({ now, openedAt: this._openedAt }, (product) =>
        this._observations.historyForProduct(product),
      );
      this._watchDayEnd(now);
    }
    return this._priceNotes;
  }

  /** Positions in the shown conversation of the product messages whose prices are refreshing. */
  get refreshingPrices(): ReadonlySet<number> {
    const id = this._activeConversationId;
    return (id === undefined ? undefined : this._refreshing.get(id)) ?? _noRefreshes;
  }

  /** Every conversation, newest first after each sort; the same array until the list changes. */
  get conversations(): readonly ChatConversation[] {
    this._conversationsView ??= Object.freeze([...this._conversations]);
    return this._conversationsView;
  }

  // ---- Conversation management ----

  /** Loads the stored history; a damaged one is kept aside and replaced. Never fails. */
  async initialize(): Promise<void> {
    const loading = this._historyService.loadAtStart();
    // Never fails: damaged observations are dropped, and the chat goes on without them.
    const observationsLoaded = this._observations.load();
    const start = await loading;
    await observationsLoaded;
    this._setConversations(start.conversations);
    this._sortConversations();
    if (start.damaged) this._error = { text: chatTexts.damagedHistory };
    if (this._conversations.length === 0) {
      this._setConversations([ChatConversation.empty(this._clock)]);
    }
    this._activeConversationId = this._conversations[0]!.id;
    this._isLoading = false;
    this._dropLeftPlaceholders();
    // A failed rewrite loses nothing: the store keeps what was read, and the next save tries again.
    if (start.rewrite) await this._persist().catch(() => undefined);
    this.notifyListeners();
    this._askAgainForShownPrices();
  }

  async newChat(): Promise<void> {
    await this._notifyingAfter(async () => {
      await this._cancelActiveStream();
      const conversation = ChatConversation.empty(this._clock);
      this._setConversations([conversation, ...this._conversations]);
      this._activeConversationId = conversation.id;
      this._pendingAttachment = undefined;
      this._error = undefined;
      this._editing = undefined;
      await this._persist();
    });
  }

  async selectChat(id: string): Promise<void> {
    if (id === this._activeConversationId) return;
    if (this._conversationById(id) === undefined) return;
    try {
      await this._notifyingAfter(async () => {
        await this._cancelActiveStream();
        this._activeConversationId = id;
        this._pendingAttachment = undefined;
        this._error = undefined;
        this._editing = undefined;
        if (this._dropLeftPlaceholders()) await this._persist();
      });
    } finally {
      this._askAgainForShownPrices();
    }
  }

  async deleteChat(id: string): Promise<void> {
    try {
      await this._notifyingAfter(async () => {
        if (id === this._activeConversationId) await this._cancelActiveStream();
        if (id === this._editing?.conversationId) this._editing = undefined;
        const remaining = this._conversations.filter((conversation) => conversation.id !== id);
        if (remaining.length === 0) remaining.push(ChatConversation.empty(this._clock));
        this._setConversations(remaining);
        if (this.activeConversation === undefined) this._activeConversationId = remaining[0]!.id;
        this._dropLeftPlaceholders();
        await this._persist();
      });
    } finally {
      this._askAgainForShownPrices();
    }
  }

  async clearAll(): Promise<void> {
    await this._notifyingAfter(async () => {
      await this._cancelActiveStream();
      const conversation = ChatConversation.empty(this._clock);
      this._setConversations([conversation]);
      this._activeConversationId = conversation.id;
      this._pendingAttachment = undefined;
      this._error = undefined;
      this._editing = undefined;
      this._refreshing.clear();
      await this._historyService.clear();
      this._priceNotes = undefined;
      await this._observations.clear();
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
    clearTimeout(this._dayEndTimer);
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
      this._error = { text: chatTexts.imageOpenFailedPrefix + reason };
      this.notifyListeners();
      return;
    }
    if (attachment === undefined) return;
    this._pendingAttachment = attachment;
    this._error = undefined;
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
    const turn = this._turnFor(text);
    if (turn === undefined) return;
    if (!(await this._openTurn(turn))) return;
    await this._runTurn(turn);
  }

  /**
   * Runs one turn with a question the app wrote for the user (a product card's action): text
   * alone, after the whole conversation. The composer's photo stays where it is; a rewrite of
   * the last question under way is abandoned, as `cancelEditing` does.
   */
  async sendSuggestion(text: string): Promise<void> {
    const conversation = this.activeConversation;
    const content = text.trim();
    if (content === '' || this._isResponding || conversation === undefined) return;
    if (this._editing !== undefined) this._pendingAttachment = this._editing.attachmentBefore;
    const userMessage = new ChatMessage({ role: 'user', content, kind: 'text' });
    const turn = _turnOf(conversation.id, conversation.messages, userMessage, false, false, false);
    if (!(await this._openTurn(turn))) return;
    await this._runTurn(turn);
  }

  /** Runs the shown conversation's failed last turn again, for the same question and photo. */
  async retry(): Promise<void> {
    if (!this.canRetry) return;
    await this._repeatLastTurn();
  }

  /** Answers the shown conversation's last question again, in place of its answer. */
  async regenerate(): Promise<void> {
    if (!this.canRegenerate) return;
    await this._repeatLastTurn();
  }

  /**
   * Starts rewriting the last question: its photo becomes the pending one, and the next `send`
   * replaces the question and everything after it. Returns the text for the composer (empty
   * for a photo-only question), or undefined when there is nothing to edit.
   */
  editLastMessage(): string | undefined {
    const conversation = this.activeConversation;
    if (!this.canEdit || conversation === undefined) return undefined;
    const question = conversation.messages[lastUserMessageIndex(conversation)]!;
    if (!this.isEditing) {
      this._editing = {
        conversationId: conversation.id,
        attachmentBefore: this._pendingAttachment,
      };
    }
    this._pendingAttachment = question.attachment;
    this.notifyListeners();
    return _isPhotoOnly(question) ? '' : question.content;
  }

  /** Abandons the rewrite; the composer gets back the photo it held before. */
  cancelEditing(): void {
    const editing = this._editing;
    if (editing === undefined || this._isResponding) return;
    this._editing = undefined;
    this._pendingAttachment = editing.attachmentBefore;
    this.notifyListeners();
  }

  /** Stops the running turn, keeping what it has shown so far. */
  async cancelResponse(): Promise<void> {
    const conversationId = this._activeConversationId;
    await this._notifyingAfter(async () => {
      await this._cancelActiveStream();
      if (conversationId !== undefined) this._edit(conversationId, dropUnfinished);
      await this._persist();
    });
  }

  private async _repeatLastTurn(): Promise<void> {
    const turn = this._repeatedTurn();
    if (turn === undefined) return;
    if (!(await this._openTurn(turn))) return;
    await this._runTurn(turn);
  }

  /** What `text` would post now; undefined when there is nothing to send or a turn is running. */
  private _turnFor(text: string): _Turn | undefined {
    const attachment = this._pendingAttachment;
    let content = text.trim();
    const photoOnly = content === '' && attachment !== undefined;
    if (photoOnly) content = chatTexts.photoOnlyPrompt;
    const conversation = this.activeConversation;
    if (content === '' || this._isResponding || conversation === undefined) return undefined;
    const userMessage = new ChatMessage({ role: 'user', content, kind: 'text', attachment });
    const replacesLastTurn = this.isEditing && lastUserMessageIndex(conversation) >= 0;
    const before = replacesLastTurn
      ? conversation.messages.slice(0, lastUserMessageIndex(conversation))
      : conversation.messages;
    return _turnOf(conversation.id, before, userMessage, photoOnly, replacesLastTurn, true);
  }

  /** The shown conversation's last question, posted again as it was first sent. */
  private _repeatedTurn(): _Turn | undefined {
    const conversation = this.activeConversation;
    if (this._isResponding || conversation === undefined) return undefined;
    const index = lastUserMessageIndex(conversation);
    if (index < 0) return undefined;
    const question = conversation.messages[index]!;
    const before = conversation.messages.slice(0, index);
    return _turnOf(conversation.id, before, question, _isPhotoOnly(question), true, true);
  }

  /** Shows the message with a waiting answer and saves it; false when the turn must not run. */
  private async _openTurn(turn: _Turn): Promise<boolean> {
    const begin = turn.replacesLastTurn ? restartLastTurn : beginTurn;
    this._edit(turn.conversationId, (c) => begin(c, turn.userMessage, this._now()));
    if (turn.takesPendingAttachment) this._pendingAttachment = undefined;
    this._isResponding = true;
    this._error = undefined;
    this._editing = undefined;
    this._sortConversations();
    // The turn has no number yet: a cancellation during this save must still stop it.
    const isCurrent = this._currentTurnGuard();
    try {
      await this._persist();
    } catch (error) {
      // A store that refuses the write must not leave the screen stuck in a turn that never
      // started: the message stays on screen and goes to storage with the next save.
      if (!isCurrent()) return false;
      this._edit(turn.conversationId, removeEmptyAssistant);
      this._isResponding = false;
      this._error = { text: errorText(error), failedTurnIn: turn.conversationId };
      this.notifyListeners();
      return false;
    }
    if (!isCurrent()) return false;
    this.notifyListeners();
    return true;
  }

  /** Streams the answer and its tool passes; however they end, a current turn is closed. */
  private async _runTurn(turn: _Turn): Promise<void> {
    const isCurrent = this._nextTurnGuard();
    // While the assistant thinks, the search gets ready to read its first pages at full speed.
    this._toolRuntime.prepare?.();
    let cleanupFailure: { error: unknown } | undefined;
    try {
      const toolCalls = await this._consumeStream(
        turn.messagesToPost,
        turn.conversationId,
        isCurrent,
        turn.attachment !== undefined,
      );
      if (isCurrent() && toolCalls.length > 0) {
        await this._runToolPasses(turn, isCurrent, toolCalls);
      }
    } catch (error) {
      if (isCurrent()) cleanupFailure = this._captureTurnError(turn, error);
    }
    if (isCurrent()) await this._closeTurn(isCurrent);
    if (cleanupFailure !== undefined) throw cleanupFailure.error;
  }

  /** Shows a failed turn's error; a failure of this cleanup itself is handed back to rethrow. */
  private _captureTurnError(turn: _Turn, error: unknown): { error: unknown } | undefined {
    try {
      this._edit(turn.conversationId, dropUnfinished);
      this._error = { text: errorText(error), failedTurnIn: turn.conversationId };
      return undefined;
    } catch (cleanupError) {
      return { error: cleanupError };
    }
  }

  private async _closeTurn(isCurrent: _TurnGuard): Promise<void> {
    this._isResponding = false;
    this._activeStream = undefined;
    try {
      await this._persist();
    } catch (error) {
      // Everything is still in memory and the next save writes it whole; say why it is not
      // stored yet instead of ending with an unseen rejection. A turn that failed before
      // stays one that can be retried.
      if (isCurrent()) {
        this._error = { text: errorText(error), failedTurnIn: this._error?.failedTurnIn };
      }
    }
    if (isCurrent()) this.notifyListeners();
  }

  private async _consumeStream(
    messages: readonly ChatMessage[],
    conversationId: string,
    isCurrent: _TurnGuard,
    hasImage = false,
    toolResults: readonly ClientToolResult[] = [],
  ): Promise<ChatToolCallEvent[]> {
    const sequence = this._repository.streamChat(messages, hasImage, toolResults);
    const reader = sequence[Symbol.asyncIterator]();
    this._activeStream = reader;
    const toolCalls: ChatToolCallEvent[] = [];
    for (;;) {
      const result = await reader.next();
      let event: ChatStreamEvent | undefined = result.done ? undefined : result.value;
      // The events that came with the same read are taken without a wait of their own each.
      while (event !== undefined && isCurrent()) {
        if (event.kind === 'toolCall') {
          toolCalls.push(event);
        } else if (event.kind === 'delta') {
          const text = event.text;
          this._editAndNotify(conversationId, (c) => appendDelta(c, text, () => this._now()));
        }
        event = takeReady(reader);
      }
      if (result.done || !isCurrent()) {
        if (this._activeStream === reader) this._activeStream = undefined;
        return toolCalls;
      }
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

  /** A guard that holds until the turn number next moves (a new turn or a cancellation). */
  private _currentTurnGuard(): _TurnGuard {
    const generation = this._generation;
    return () => this._generation === generation;
  }

  /** Numbers a new turn, superseding any other, and returns its guard. */
  private _nextTurnGuard(): _TurnGuard {
    this._generation++;
    return this._currentTurnGuard();
  }

  // ---- Tool passes ----

  private async _runToolPasses(
    turn: _Turn,
    isCurrent: _TurnGuard,
    firstToolCalls: readonly ChatToolCallEvent[],
  ): Promise<void> {
    const conversationId = turn.conversationId;
    this._edit(conversationId, removeEmptyAssistant);
    const toolResults: ClientToolResult[] = [];
    let toolCalls = firstToolCalls;
    for (let pass = 0; pass < _maxToolPasses && toolCalls.length > 0; pass++) {
      for (const call of toolCalls) {
        const result = await this._runToolCall(turn, isCurrent, call);
        if (result === undefined) return;
        toolResults.push(result);
      }
      this._editAndNotify(conversationId, (c) => appendMessage(c, emptyAssistantMessage()));
      toolCalls = await this._consumeStream(turn.messagesToPost, conversationId, isCurrent, false, [
        ...toolResults,
      ]);
      if (!isCurrent()) return;
      if (toolCalls.length > 0) this._edit(conversationId, removeEmptyAssistant);
    }
  }

  /**
   * Runs one search from its placeholder to its priced product message; undefined when the
   * turn ends here (superseded, or the age question was asked).
   */
  private async _runToolCall(
    turn: _Turn,
    isCurrent: _TurnGuard,
    call: ChatToolCallEvent,
  ): Promise<ClientToolResult | undefined> {
    const conversationId = turn.conversationId;
    this._editAndNotify(conversationId, (c) => appendMessage(c, searchLoadingMessage(call)));
    let result: ClientToolResult;
    try {
      result = await this._toolRuntime.execute(
        call,
        hasAdultConfirmation(turn.history),
        turn.attachment,
      );
    } catch (error) {
      if (!(error instanceof AdultConfirmationRequiredException)) throw error;
      // Asked even when the turn was superseded meanwhile: the question is the answer.
      this._editAndNotify(conversationId, endWithAgeQuestion);
      await this._persist();
      this.notifyListeners();
      return undefined;
    }
    if (!isCurrent()) return undefined;
    const found = withSearchChecks(result.products, this._now());
    this._editAndNotify(conversationId, (c) => replaceSearchLoading(c, found));
    // Prices may take long: a reload before the first one must still find the products. The
    // cards are drawn first: the save of a long history takes the thread for a while.
    await _afterThisTask();
    await this._persist();
    if (!isCurrent()) return undefined;
    this._recordPrices(found);
    const products = await this._enrichPrices(conversationId, found, isCurrent);
    if (!isCurrent()) return undefined;
    this._edit(conversationId, (c) => replaceLatestProductResults(c, products));
    await this._persist();
    if (!isCurrent()) return undefined;
    this.notifyListeners();
    return new ClientToolResult(
      result.id,
      result.name,
      result.arguments,
      withoutPriceChecks(products),
    );
  }

  // ---- Price enrichment ----

  private async _enrichPrices(
    conversationId: string,
    products: readonly ProductSearchResult[],
    isCurrent: _TurnGuard,
  ): Promise<readonly ProductSearchResult[]> {
    const checks = new Map<string, PriceCheck>();
    const enriched = await enrichPrices(this._repository, products, {
      isCurrent,
      changed: (updates) => this._applyPriceUpdates(conversationId, updates, checks),
    });
    return withStreamChecks(enriched, checks);
  }

  /**
   * Asks the price stream again for every card of the shown conversation's product message at
   * `messageIndex`, and updates them in place as the prices arrive, as a search's prices are.
   * Not while a turn runs; a refresh already running for the message is not started twice.
   */
  async refreshPrices(messageIndex: number): Promise<void> {
    const conversation = this.activeConversation;
    if (this._isResponding || conversation === undefined) return;
    const message = conversation.messages[messageIndex];
    if (message?.kind !== 'productResults' || message.products.length === 0) return;
    const conversationId = conversation.id;
    if (this._refreshing.get(conversationId)?.has(messageIndex)) return;
    this._setRefreshing(conversationId, messageIndex, true);
    this.notifyListeners();
    const urls = [...new Set(message.products.map((p) => p.productUrl))];
    try {
      await requestPrices(this._repository, urls, {
        isCurrent: () => !this.isDisposed && this._conversationById(conversationId) !== undefined,
        changed: (updates) => this._applyPriceUpdates(conversationId, updates),
      });
    } catch {
      // Only a save fails here: the cards are right in memory, and the next save stores them.
    } finally {
      this._setRefreshing(conversationId, messageIndex, false);
      this.notifyListeners();
    }
  }

  /**
   * Shows, records and stores prices from the stream, each price read at its arrival; the
   * checks of the prices learned go into `checks` too.
   */
  private async _applyPriceUpdates(
    conversationId: string,
    updates: readonly ProductPriceUpdate[],
    checks?: Map<string, PriceCheck>,
  ): Promise<void> {
    let check: PriceCheck | undefined;
    for (const update of updates) {
      if (update.priceText !== undefined) {
        check ??= { at: this._now(), source: 'priceStream' };
        checks?.set(update.url, check);
      }
      if (this._edit(conversationId, (c) => applyPriceUpdate(c, update, check))) {
        if (update.priceText !== undefined) this._recordPriceOf(conversationId, update.url);
      }
    }
    if (check !== undefined) this._noteCheckAt(check.at);
    await this._persist();
    this.notifyListeners();
  }

  private _setRefreshing(conversationId: string, messageIndex: number, running: boolean): void {
    const positions = new Set(this._refreshing.get(conversationId));
    if (running) positions.add(messageIndex);
    else positions.delete(messageIndex);
    if (positions.size === 0) this._refreshing.delete(conversationId);
    else this._refreshing.set(conversationId, positions);
  }

  // ---- Observations and the price notes ----

  /** Every price shown is recorded; one product per address is enough, the rest repeat it. */
  private _recordPrices(products: readonly ProductSearchResult[]): void {
    for (const product of products) this._observations.recordProduct(product);
  }

  private _recordPriceOf(conversationId: string, url: string): void {
    const messages = this._conversationById(conversationId)?.messages ?? [];
    for (let i = messages.length - 1; i >= 0; i--) {
      const product = messages[i]!.products.find((p) => p.productUrl === url);
      if (product !== undefined) {
        this._observations.recordProduct(product);
        return;
      }
    }
  }

  /** A price read after the notes' day ended (the timer may come late) needs new notes. */
  private _noteCheckAt(at: DateTime): void {
    if (this._priceNotes !== undefined && at.microsecondsSinceEpoch >= this._priceNotesDayEnd) {
      this._priceNotes = undefined;
    }
  }

  /** At the end of the local day "today" moves on: the notes are made again and shown. */
  private _watchDayEnd(now: DateTime): void {
    clearTimeout(this._dayEndTimer);
    const nowMillis = Math.floor(now.microsecondsSinceEpoch / 1000);
    const today = localDayNumber(deviceTimeZone.localTime(nowMillis));
    // Past every zone's offset: the first whole minute whose local day is the next one.
    let endMillis = Math.ceil((nowMillis + 1) / 60_000) * 60_000;
    const hour = 3_600_000;
    while (localDayNumber(deviceTimeZone.localTime(endMillis + hour)) === today) endMillis += hour;
    while (localDayNumber(deviceTimeZone.localTime(endMillis)) === today) endMillis += 60_000;
    this._priceNotesDayEnd = endMillis * 1000;
    this._dayEndTimer = setTimeout(() => {
      this._dayEndTimer = undefined;
      this._priceNotes = undefined;
      this.notifyListeners();
    }, endMillis - nowMillis);
  }

  /**
   * Cards stored while their price was still being checked (a reload, or a turn left for
   * another conversation) would say so for ever: once no turn runs, the shown conversation's
   * are asked for again, each address once per run. What this ask does not answer is
   * unavailable, since nothing asks again.
   */
  private _askAgainForShownPrices(): void {
    const conversation = this.activeConversation;
    if (conversation === undefined || this._isResponding) return;
    let asked = this._askedAgain.get(conversation.id);
    const urls = pricesBeingChecked(conversation).filter((url) => !asked?.has(url));
    if (urls.length === 0) return;
    if (asked === undefined) {
      asked = new Set();
      this._askedAgain.set(conversation.id, asked);
    }
    for (const url of urls) asked.add(url);
    void this._askAgain(conversation.id, urls);
  }

  /**
   * A search placeholder whose turn no longer runs (a reload, or a turn left for another
   * conversation) would animate for ever: once no turn runs, the shown conversation loses its
   * placeholders, as a stopped turn does. True when that changed it.
   */
  private _dropLeftPlaceholders(): boolean {
    const id = this._activeConversationId;
    if (id === undefined || this._isResponding) return false;
    return this._edit(id, removeSearchLoading);
  }

  private async _askAgain(conversationId: string, urls: readonly string[]): Promise<void> {
    const wanted = () => !this.isDisposed && this._conversationById(conversationId) !== undefined;
    try {
      const learned = await requestPrices(this._repository, urls, {
        isCurrent: wanted,
        changed: (updates) => this._applyPriceUpdates(conversationId, updates),
      });
      if (learned === undefined || !wanted()) return;
      const unanswered = urls
        .filter((url) => !learned.has(url))
        .map((url) => new ProductPriceUpdate(url, 'unavailable'));
      if (unanswered.length > 0) await this._applyPriceUpdates(conversationId, unanswered);
    } catch {
      // Only a save can fail here; the cards are right in memory and the next save stores them.
    }
  }

  // ---- Edits of one conversation ----

  /**
   * Puts `edit`'s result in place of the conversation; false when the conversation is gone or
   * the edit did not apply. Never sorts and never notifies.
   */
  private _edit(conversationId: string, edit: (c: ChatConversation) => ChatConversation): boolean {
    const conversation = this._conversationById(conversationId);
    if (conversation === undefined) return false;
    const edited = edit(conversation);
    if (edited === conversation) return false;
    this._replaceConversation(edited);
    return true;
  }

  /** `_edit`, then tells the listeners when something changed. */
  private _editAndNotify(
    conversationId: string,
    edit: (c: ChatConversation) => ChatConversation,
  ): void {
    if (this._edit(conversationId, edit)) this.notifyListeners();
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

/**
 * A turn that posts `before` and `userMessage`; a photo-only question posts itself alone,
 * since the photo, not the talk before it, is what is asked about.
 */
function _turnOf(
  conversationId: string,
  before: readonly ChatMessage[],
  userMessage: ChatMessage,
  photoOnly: boolean,
  replacesLastTurn: boolean,
  takesPendingAttachment: boolean,
): _Turn {
  const history = [...before, userMessage];
  return {
    conversationId,
    userMessage,
    replacesLastTurn,
    takesPendingAttachment,
    history,
    messagesToPost: photoOnly ? [userMessage] : history,
    attachment: userMessage.attachment,
  };
}

/** A question sent as a photo alone carries the prompt the view model wrote for it. */
function _isPhotoOnly(question: ChatMessage): boolean {
  return question.attachment !== undefined && question.content === chatTexts.photoOnlyPrompt;
}
