// The result page worker: decodes and reads search pages with parse5 (workers have no
// DOMParser), away from the page's thread. Loaded only with the worker, so parse5 never weighs
// on the start.
import { ProductSearchException } from '../../domain/models/exceptions';
import { Parse5HtmlParser } from '../platform/parse5_html_parser';
import { readResultPage } from './result_page_reader';
import type { ResultPageReply, ResultPageRequest } from './result_page_reader';

interface _WorkerScope {
  onmessage: ((event: MessageEvent<ResultPageRequest>) => void) | null;
  postMessage(reply: ResultPageReply): void;
}

const scope = self as unknown as _WorkerScope;
const parser = new Parse5HtmlParser();

scope.onmessage = ({ data }) => {
  try {
    const products = readResultPage(parser, data.page, data.onlyMarketplace);
    scope.postMessage({ id: data.id, products: products.map((product) => product.toJson()) });
  } catch (error) {
    if (error instanceof ProductSearchException) {
      scope.postMessage({ id: data.id, refusal: error.message });
    } else {
      scope.postMessage({ id: data.id, error: String(error) });
    }
  }
};
