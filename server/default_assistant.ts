/*
 * Answers a chat request by fixed rules, with no model and no state between requests. If the
 * request carries search results, they are summed up in Markdown; otherwise the last user message
 * is tried against a series of patterns, and the first that fits decides between a plain reply and
 * a reply followed by a search call. The app is expected to run that search and post its results
 * in a later request, which then takes the first path. The order of the checks is part of the
 * behaviour, because many messages would fit several of them.
 */
import { findCatalogueEntry } from '../src/domain/marketplace_catalogue';
import {
  findElsewhereName,
  imageNote,
  looksLikeAdultGoods,
  searchToolName,
} from '../src/domain/wire_contract';
import type {
  Assistant,
  AssistantEvent,
  ChatRequest,
  ConversationMessage,
  ToolResult,
  ToolResultProduct,
} from './assistant';
import { defaultAssistantTexts } from './server_texts';

const _texts = defaultAssistantTexts;

/**
 * Tested against the assistant's own previous message in lower case, so the wording of the age
 * question must keep one of these fragments or a later "да" loses its meaning.
 */
const _ageQuestionPattern = /(?:18|восемнадцать|совершеннолет)/;
const _yesPattern =
  /^\s*(?:да|подтверждаю|конечно|есть|уже исполнилось|ага|угу)(?:\s|[,.!?]|$)|(?:мне|я).{0,16}(?:есть|исполнил\S*|уже)?\s*(?:18|восемнадцать)\b|совершеннолет/;
const _noPattern = /^\s*(?:нет|не\s|мне\s+нет|ещ[её] нет)/;
/**
 * Matches one word, not a phrase: callers split the message first. "добрый вечер" is a greeting
 * because both of its words match.
 */
const _greetingWords =
  /^(?:привет\S*|здравствуй\S*|здрасьте|добр\S+|день|утро|вечер|хай|хелло|салют|приветик|hi|hello|лирра)$/;
const _aboutPattern =
  /(?:кто\s+ты|ты\s+кто|что\s+ты\s+(?:умеешь|можешь)|что\s+умеешь|как\s+тебя\s+зовут|расскажи\s+о\s+себе|что\s+ты\s+такое|помощь|^\s*помоги\s*[?!.]*\s*$)/;
/**
 * Allows at most one word after the thanks, so "спасибо большое!" matches, but thanks followed by
 * a longer request goes on to the search rules.
 */
const _thanksPattern = /^(?:спасибо|благодарю|спс|отлично|супер|класс)\S*(?:\s+\S+)?[!.\s]*$/;
// A long number that names an amount of money is a budget, not an article.
const _articlePattern = /(?:^|[^\d])(\d{6,12})(?![\d])(?!\s*(?:₽|руб|р(?![а-яё])|тыс))/i;
/**
 * Words are looked up in lower case with "ё" turned into "е", so an entry written with a capital
 * or "ё" would never match.
 */
const _fillerWords = new Set([
  'найди',
  'найдите',
  'найти',
  'поищи',
  'поищите',
  'покажи',
  'покажите',
  'подбери',
  'подберите',
  'посоветуй',
  'посоветуйте',
  'подскажи',
  'подскажите',
  'помоги',
  'помогите',
  'помощь',
  'выбрать',
  'подобрать',
  'интересует',
  'интересуют',
  'какой',
  'какая',
  'какое',
  'какие',
  'ищу',
  'хочу',
  'хотел',
  'хотела',
  'бы',
  'купить',
  'куплю',
  'заказать',
  'мне',
  'нам',
  'пожалуйста',
  'пжл',
  'плиз',
  'нужен',
  'нужна',
  'нужно',
  'нужны',
  'где',
  'можно',
  'какой-нибудь',
  'какую-нибудь',
  'какие-нибудь',
  'please',
  'артикул',
  'артикулу',
  'товар',
  'по',
]);

/** A rule-based assistant that needs nothing: answers the same request the same way. */
export class DefaultAssistant implements Assistant {
  /**
   * The signal goes unused because the list is complete before anything could be cancelled.
   */
  respond(request: ChatRequest, _signal: AbortSignal): readonly AssistantEvent[] {
    return this.answer(request);
  }

  // Known at once: a list is streamed without a turn of the event loop per event.
  answer(request: ChatRequest): readonly AssistantEvent[] {
    // Spreading runs the generator to its end. `done` is added here alone, so the branches of
    // `_answer` can return early without sending it.
    return [...this._answer(request), { type: 'done' }];
  }

  /**
   * Each branch yields its text first and the search call, if there is one, after it, then
   * returns. Results come before everything else: the user message that led to them is still the
   * last one, and reading it again would start the same search once more.
   */
  private *_answer(request: ChatRequest): Iterable<AssistantEvent> {
    if (request.toolResults.length > 0) {
      yield { type: 'delta', text: summariseResults(request.toolResults) };
      return;
    }
    const messages = request.messages;
    const lastIndex = _lastIndexOf(messages, 'user');
    if (lastIndex < 0) {
      yield { type: 'delta', text: _texts.greeting };
      return;
    }
    const text = _stripImageNote(messages[lastIndex]!.content).trim();
    const lower = _normalise(text);
    // Undefined when the user's message is the first one, hence the optional access below.
    const previous = messages[lastIndex - 1];
    if (
      previous?.role === 'assistant' &&
      _ageQuestionPattern.test(previous.content.toLowerCase())
    ) {
      const waiting = _waitingSearch(messages, lastIndex - 1);
      // With no earlier request to repeat, or a reply that fits neither pattern, the message falls
      // through and is handled like any other, so the user can name another product instead of
      // answering.
      if (waiting !== undefined) {
        if (_yesPattern.test(lower)) {
          yield { type: 'delta', text: _texts.ageConfirmed };
          yield _searchCall(waiting.query, waiting.mode, true, messages.length);
          return;
        }
        if (_noPattern.test(lower)) {
          yield { type: 'delta', text: _texts.declined };
          return;
        }
      }
    }
    if (request.hasImage) {
      // The photo is what gets searched, but the query must not be blank, so a message with
      // nothing but filler words gets a stock phrase.
      const query = cleanQuery(text) || _texts.photoQuery;
      yield { type: 'delta', text: _texts.searchingByPhoto };
      yield _searchCall(query, 'reverse_image', looksLikeAdultGoods(query), messages.length);
      return;
    }
    // A card's "find it elsewhere" names the product in quotes: search for that name alone.
    const elsewhere = findElsewhereName(text);
    if (elsewhere !== undefined) {
      yield { type: 'delta', text: _texts.searching(elsewhere) };
      yield _searchCall(elsewhere, 'text', looksLikeAdultGoods(elsewhere), messages.length);
      return;
    }
    // Checked only after the photo branch, since a photo may come without words.
    if (lower === '') {
      yield { type: 'delta', text: _texts.empty };
      return;
    }
    const words = lower
      .replace(/[!?.,;:()«»"']/g, ' ')
      .split(/\s+/)
      .filter(Boolean);
    // A long message that mentions help is a request for goods, not a question about Лирра.
    if (words.length <= 6 && _aboutPattern.test(lower)) {
      yield { type: 'delta', text: _texts.about };
      return;
    }
    // `every` is true for an empty list, so a message of punctuation alone is greeted too.
    if (words.every((word) => _greetingWords.test(word))) {
      yield { type: 'delta', text: _texts.greeting };
      return;
    }
    if (_thanksPattern.test(lower)) {
      yield { type: 'delta', text: _texts.thanks };
      return;
    }
    // Takes 6 to 12 digits standing alone. In "1234567 руб" the full number is refused as money,
    // and the shorter 123456 is refused because a digit follows. A 13-digit number doesn't match
    // either and stays in the ordinary query.
    const article = _articlePattern.exec(text)?.[1];
    if (article !== undefined) {
      yield { type: 'delta', text: _texts.searchingArticle(article) };
      yield _searchCall(article, 'text', false, messages.length);
      return;
    }
    const query = cleanQuery(text);
    if (query === '') {
      yield { type: 'delta', text: _texts.empty };
      return;
    }
    yield { type: 'delta', text: _texts.searching(query) };
    yield _searchCall(query, 'text', looksLikeAdultGoods(query), messages.length);
  }
}

/** The user's words without greetings, requests to search and punctuation. */
export function cleanQuery(text: string): string {
  // Words keep their original case and "ё"; the folded form serves only for the lookup. "Найди,
  // пожалуйста, белые кроссовки Nike!" becomes "белые кроссовки Nike".
  const kept: string[] = [];
  for (const part of _stripImageNote(text).split(_wordBreaks)) {
    const word = _trimDotsAndCommas(part);
    if (word === '') continue;
    const lower = word.toLowerCase().replaceAll('ё', 'е');
    if (!_fillerWords.has(lower) && !_greetingWords.test(lower)) kept.push(word);
  }
  return kept.join(' ');
}

/**
 * Dots and commas are missing on purpose: they are trimmed only from the ends of a word, so "2,5"
 * stays in one piece.
 */
const _wordBreaks = /[\s!?;:«»"“”]+/;

function _trimDotsAndCommas(word: string): string {
  let start = 0;
  let end = word.length;
  while (start < end && _isDotOrComma(word.charCodeAt(start))) start += 1;
  while (end > start && _isDotOrComma(word.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === word.length ? word : word.slice(start, end);
}

function _isDotOrComma(code: number): boolean {
  return code === 0x2e || code === 0x2c;
}

/** Markdown that sums up what the searches found. */
export function summariseResults(results: readonly ToolResult[]): string {
  // Products of all searches are pooled, while the query and the photo wording come from the last
  // one. `results` must not be empty.
  const products = results.flatMap((result) => result.products);
  const query = _queryOf(results[results.length - 1]!);
  if (products.length === 0) {
    const reverse = results.some((result) => result.arguments.mode === 'reverse_image');
    return reverse ? _texts.nothingByPhoto : _texts.nothingFound(query);
  }
  // A Map keeps insertion order, so marketplaces are listed in the order they first appear among
  // the products.
  const byMarketplace = new Map<string, number>();
  for (const product of products) {
    byMarketplace.set(product.marketplace, (byMarketplace.get(product.marketplace) ?? 0) + 1);
  }
  const where = [...byMarketplace]
    .map(([marketplace, count]) => `${_marketplaceName(marketplace) ?? marketplace} — ${count}`)
    .join(', ');
  const byPhoto = results[results.length - 1]!.arguments.mode === 'reverse_image';
  const found = _texts.found(products.length, _offersWord(products.length));
  const lines = [
    byPhoto ? _texts.foundByPhoto(found, where) : _texts.foundByQuery(found, query, where),
  ];
  // Products without a readable price have to go before the sort, because comparing with NaN gives
  // no usable order.
  const priced = products
    .map((product) => ({ product, amount: _amountOf(product) }))
    .filter((entry): entry is { product: ToolResultProduct; amount: number } =>
      Number.isFinite(entry.amount),
    )
    .sort((a, b) => a.amount - b.amount)
    .slice(0, 3);
  if (priced.length > 0) {
    lines.push('', _texts.cheapest, '');
    priced.forEach(({ product }, index) => {
      const where = _marketplaceName(product.marketplace) ?? product.domain;
      lines.push(
        `${index + 1}. [${_escapeLinkText(product.title)}](${_escapeLinkUrl(product.productUrl)}) — ${product.priceText}, ${where}`,
      );
    });
  } else {
    lines.push('', _texts.pricesComing);
  }
  lines.push('', _texts.refineHint);
  return lines.join('\n');
}

function _searchCall(
  query: string,
  mode: 'text' | 'reverse_image',
  adult: boolean,
  position: number,
): AssistantEvent {
  // The id follows from the message count and the mode, for example `call_3_text`, so the same
  // request gets the same id again.
  return {
    type: 'tool_call',
    id: `call_${position}_${mode}`,
    name: searchToolName,
    arguments: { query, mode, adult_content: adult },
  };
}

/** The search that the age question interrupted: the user's request just before it. */
function _waitingSearch(
  messages: readonly ConversationMessage[],
  questionIndex: number,
): { query: string; mode: 'text' | 'reverse_image' } | undefined {
  // Only the nearest user message counts; if nothing is left of it after cleaning, older ones are
  // not tried.
  for (let i = questionIndex - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role !== 'user') continue;
    // The request's image flag says nothing about earlier messages, so the note at the end of the
    // text is the sign that one came with a photo.
    const reverse = message.content.endsWith(imageNote);
    const article = _articlePattern.exec(message.content)?.[1];
    const query = reverse
      ? cleanQuery(message.content) || _texts.photoQuery
      : (article ?? cleanQuery(message.content));
    if (query === '') return undefined;
    return { query, mode: reverse ? 'reverse_image' : 'text' };
  }
  return undefined;
}

/** The name a marketplace goes by in a summary; other shops are spoken of together. */
function _marketplaceName(marketplace: string): string | undefined {
  if (marketplace === 'other') return _texts.otherShops;
  return findCatalogueEntry(marketplace)?.name;
}

function _lastIndexOf(messages: readonly ConversationMessage[], role: string): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.role === role) return i;
  return -1;
}

function _stripImageNote(text: string): string {
  return text.endsWith(imageNote) ? text.slice(0, -imageNote.length) : text;
}

function _normalise(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е').trim();
}

/**
 * Tool arguments are only checked to be an object, so the query may be absent or of another type.
 */
function _queryOf(result: ToolResult): string {
  const query = result.arguments.query;
  return typeof query === 'string' ? query : '';
}

/**
 * Reads the first number in the text: "2 490,50 ₽" gives 2490.5 once spaces are removed and the
 * comma becomes a dot. NaN marks a missing or unreadable price.
 */
function _amountOf(product: ToolResultProduct): number {
  if (product.priceText === undefined) return Number.NaN;
  const match = /\d[\d\s\u00a0]*(?:[.,]\d{1,2})?/.exec(product.priceText);
  if (match === null) return Number.NaN;
  return Number(match[0].replace(/[\s\u00a0]/g, '').replace(',', '.'));
}

/**
 * Russian picks the noun form by the last digit, except for 11 to 14: 21 takes `one`, 22 takes
 * `few`, while 5, 11 and 112 take `many`.
 */
function _offersWord(count: number): string {
  const lastTwo = count % 100;
  const last = count % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return _texts.offers.many;
  if (last === 1) return _texts.offers.one;
  if (last >= 2 && last <= 4) return _texts.offers.few;
  return _texts.offers.many;
}

/**
 * Without the backslashes, a bracket in a title could end the link text early, and asterisks or
 * underscores could turn into formatting.
 */
function _escapeLinkText(text: string): string {
  return text.replace(/[[\]\\*_`]/g, (character) => `\\${character}`);
}

function _escapeLinkUrl(url: string): string {
  return url.replace(/[()\s<>]/g, (character) => encodeURIComponent(character));
}
