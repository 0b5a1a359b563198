/*
 * Runs the rule-based assistant on whole conversations and checks the events it answers with. A
 * helper builds the request and collects the events; two more pull out the search arguments and
 * the joined text, which is what the assertions compare. The cases follow the assistant's
 * branches: small talk, text queries, photo searches, the age question and the summary of results.
 * Since the rules are tried in a fixed order, a changed pattern or a moved branch may show up in a
 * case that seems unrelated.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantEvent, ChatRequest, ConversationMessage, ToolResult } from './assistant';
import { DefaultAssistant } from './default_assistant';

/**
 * Spelled out here, not imported: if the shared note changed on its own, it would no longer be cut
 * off the message and its words would end up in the expected queries.
 */
const imageNote =
  '\n\n[К сообщению приложено изображение товара. Используй обратный поиск по изображению.]';

/**
 * Each call uses a new assistant, so everything it knows about earlier turns has to be in
 * `messages`. `for await` reads the plain list that `respond` returns just as it would a stream.
 */
async function answer(
  messages: ConversationMessage[],
  options: { hasImage?: boolean; toolResults?: ToolResult[] } = {},
): Promise<AssistantEvent[]> {
  const request: ChatRequest = {
    messages,
    hasImage: options.hasImage ?? false,
    toolResults: options.toolResults ?? [],
  };
  const events: AssistantEvent[] = [];
  for await (const event of new DefaultAssistant().respond(request, new AbortController().signal)) {
    events.push(event);
  }
  return events;
}

const user = (content: string): ConversationMessage => ({ role: 'user', content });
const assistant = (content: string): ConversationMessage => ({ role: 'assistant', content });

/**
 * Gives undefined when no search was requested, which is how the tests tell a purely spoken answer
 * from one that searches.
 */
function searchOf(events: AssistantEvent[]) {
  const call = events.find((event) => event.type === 'tool_call');
  return call?.type === 'tool_call' ? call.arguments : undefined;
}

function textOf(events: AssistantEvent[]): string {
  return events.map((event) => (event.type === 'delta' ? event.text : '')).join('');
}

describe('the default assistant', () => {
  it.each([
    ['Привет!', /Здравствуйте/],
    ['добрый вечер', /Здравствуйте/],
    ['Кто ты?', /Что я умею/],
    ['Что ты умеешь?', /по фото/],
    ['спасибо!', /Пожалуйста/],
  ])('answers %j with text and no search', async (message, expected) => {
    const events = await answer([user(message)]);
    expect(searchOf(events)).toBeUndefined();
    expect(textOf(events)).toMatch(expected);
    expect(events.at(-1)).toEqual({ type: 'done' });
  });

  // The rows guard the borders between rules. "Нужна помощь: ищу…" has nine words, over the limit
  // of six for a question about the assistant, so it stays a search. 123456789 is taken as an
  // article, while 100000 followed by "рублей" is a budget and stays inside the query.
  it.each([
    ['Найди, пожалуйста, белые кроссовки Nike!', 'белые кроссовки Nike', false],
    ['Привет! Нужна куртка зимняя 48 размера', 'куртка зимняя 48 размера', false],
    ['покажи вейпы для начинающих', 'вейпы для начинающих', true],
    ['Хочу купить алкогольные напитки', 'алкогольные напитки', true],
    ['Подскажи, какой пылесос выбрать?', 'пылесос', false],
    [
      'Нужна помощь: ищу зимние ботинки для мальчика 32 размера',
      'зимние ботинки для мальчика 32 размера',
      false,
    ],
    ['артикул 123456789', '123456789', false],
    ['Найди товар по артикулу 87654321 на вб', '87654321', false],
    ['Найди телевизор до 100000 рублей', 'телевизор до 100000 рублей', false],
    ['ноутбук за 150000₽', 'ноутбук за 150000₽', false],
    [
      'Найди «Bosch GSR 120-LI 06019G8000» в других магазинах',
      'Bosch GSR 120-LI 06019G8000',
      false,
    ],
  ])('searches %j as the text query %j', async (message, query, adult) => {
    const events = await answer([user(message)]);
    expect(events[0]?.type).toBe('delta');
    expect(searchOf(events)).toEqual({ query, mode: 'text', adult_content: adult });
  });

  it('searches by the photo, with a non-blank query even when the photo came alone', async () => {
    const withWords = await answer([user(`Найди такую сумку${imageNote}`)], { hasImage: true });
    expect(searchOf(withWords)).toEqual({
      query: 'такую сумку',
      mode: 'reverse_image',
      adult_content: false,
    });
    // Dropping "Найди" and "по" still leaves "похожие товары фото", so the query is not blank.
    const alone = await answer([user(`Найди похожие товары по фото${imageNote}`)], {
      hasImage: true,
    });
    expect(searchOf(alone)?.mode).toBe('reverse_image');
    expect(String(searchOf(alone)?.query).trim()).not.toBe('');
  });

  // The reply "Да" holds no product itself. The query must come from the first message, found by
  // stepping back over both assistant messages, and the confirmed search carries `adult_content:
  // true` whatever the words suggest.
  it('repeats the waiting search once the user confirms their age', async () => {
    const history = [
      user('найди вейп с жидкостью'),
      assistant('Ищу «вейп с жидкостью» на маркетплейсах…'),
      assistant('Вам уже исполнилось 18 лет?'),
    ];
    const confirmed = await answer([...history, user('Да')]);
    expect(searchOf(confirmed)).toEqual({
      query: 'вейп с жидкостью',
      mode: 'text',
      adult_content: true,
    });
    const declined = await answer([...history, user('нет')]);
    expect(searchOf(declined)).toBeUndefined();
    expect(textOf(declined)).toMatch(/не буду/);
  });

  // Leaves the `priceText` key out altogether when there is no price, as the request parser does.
  const product = (title: string, marketplace: string, priceText?: string) => ({
    title,
    productUrl: `https://${marketplace}.example/${encodeURIComponent(title)}`,
    domain: `${marketplace}.ru`,
    marketplace,
    ...(priceText === undefined ? {} : { priceText }),
  });

  // Product C counts towards Wildberries but has no price, so it can't be listed. Of the four
  // priced ones, E at 12 000 comes fourth and is cut. The order 1 299, 2 490,50, 5 990 shows that
  // amounts are compared as numbers, not as text.
  it('sums up the results: counts per marketplace, the cheapest with links, a hint', async () => {
    const products = [
      product('Кроссовки A', 'ozon', '5 990 ₽'),
      product('Кроссовки B', 'wildberries', '1 299 ₽'),
      product('Кроссовки C', 'wildberries'),
      product('Кроссовки D', 'ozon', '2 490,50 ₽'),
      product('Кроссовки E', 'lamoda', '12 000 ₽'),
    ];
    const events = await answer([user('кроссовки')], {
      toolResults: [
        {
          id: 'call_1',
          name: 'search_marketplaces',
          arguments: { query: 'кроссовки', mode: 'text' },
          products,
          count: 5,
        },
      ],
    });
    expect(searchOf(events)).toBeUndefined();
    const text = textOf(events);
    expect(text).toContain(
      'Нашла 5 предложений по запросу «кроссовки»: Ozon — 2, Wildberries — 2, Lamoda — 1.',
    );
    const cheapest = text.split('\n').filter((line) => /^\d\. /.test(line));
    expect(cheapest).toEqual([
      '1. [Кроссовки B](https://wildberries.example/%D0%9A%D1%80%D0%BE%D1%81%D1%81%D0%BE%D0%B2%D0%BA%D0%B8%20B) — 1 299 ₽, Wildberries',
      '2. [Кроссовки D](https://ozon.example/%D0%9A%D1%80%D0%BE%D1%81%D1%81%D0%BE%D0%B2%D0%BA%D0%B8%20D) — 2 490,50 ₽, Ozon',
      '3. [Кроссовки A](https://ozon.example/%D0%9A%D1%80%D0%BE%D1%81%D1%81%D0%BE%D0%B2%D0%BA%D0%B8%20A) — 5 990 ₽, Ozon',
    ]);
    expect(text).toMatch(/уточнить поиск/);
  });

  // With no products the answer is the "nothing found" text, which has to start with the query the
  // search was made for.
  it('says how to go on when nothing was found', async () => {
    const events = await answer([user('шуруповёрт фиолетовый')], {
      toolResults: [
        {
          id: 'call_1',
          name: 'search_marketplaces',
          arguments: { query: 'шуруповёрт фиолетовый', mode: 'text' },
          products: [],
          count: 0,
        },
      ],
    });
    expect(textOf(events)).toMatch(/^По запросу «шуруповёрт фиолетовый» ничего не нашлось\./);
  });
});
