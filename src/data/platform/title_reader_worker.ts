// Runs in a worker: reads the batches of titles it is sent and answers with what they give.
import { readBatch } from './title_batch';

self.onmessage = (event: MessageEvent<readonly string[]>) => {
  self.postMessage(readBatch(event.data));
};
