// Runs in a worker: reads the batches of titles it is sent and answers with what they give; a
// batch sent to warm it up is read and not answered.
import { readBatch } from './title_batch';

self.onmessage = (event: MessageEvent<readonly string[] | { readonly warmUp: string[] }>) => {
  const data = event.data;
  if ('warmUp' in data) readBatch(data.warmUp);
  else self.postMessage(readBatch(data));
};
