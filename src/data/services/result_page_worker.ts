// The result page worker: fetches, decodes and reads search pages with parse5 (workers have no
// DOMParser), away from the page's thread, which a page's bytes then never reach. Loaded only
// with the worker, so parse5 never weighs on the start.
import { ProductSearchException } from '../../domain/models/exceptions';
import { Parse5HtmlParser } from '../platform/parse5_html_parser';
import { readResultPage } from './result_page_reader';
import type { ResultPage, ResultPageReply, ResultPageRequest } from './result_page_reader';

interface _WorkerScope {
  onmessage: ((event: MessageEvent<ResultPageRequest>) => void) | null;
  postMessage(reply: ResultPageReply): void;
}

const scope = self as unknown as _WorkerScope;
const parser = new Parse5HtmlParser();

async function _fetched(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; page?: ResultPage }> {
  const response = await fetch(url, { headers });
  if (response.status !== 200) {
    void response.body?.cancel().catch(() => undefined);
    return { status: response.status };
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: 200, page: { bytes, contentType: response.headers.get('content-type') ?? '' } };
}

async function _answer(data: ResultPageRequest): Promise<void> {
  let page = data.page;
  let status: number | undefined;
  if (data.fetch !== undefined) {
    try {
      ({ status, page } = await _fetched(data.fetch.url, data.fetch.headers));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id: data.id, networkFailure: message });
      return;
    }
  }
  if (page === undefined) {
    scope.postMessage({ id: data.id, status, products: [] });
    return;
  }
  try {
    const products = readResultPage(parser, page, data.onlyMarketplace).map((p) => p.toJson());
    // A warm-up's products would only be unpacked on the page's thread to be dropped there.
    scope.postMessage(data.id < 0 ? { id: data.id } : { id: data.id, status, products });
  } catch (error) {
    if (error instanceof ProductSearchException) {
      scope.postMessage({ id: data.id, refusal: error.message });
    } else {
      scope.postMessage({ id: data.id, error: String(error) });
    }
  }
}

scope.onmessage = ({ data }) => void _answer(data);
