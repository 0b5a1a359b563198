/**
 * Waits for a request or a body read; one that failed on the way (the Fetch API's `TypeError`:
 * no route, refused, reset, cut off mid-body) ends with `failure` of it instead, since the
 * platform's own text says nothing to the user. A cancellation stays what it is.
 */
export async function overTheNetwork<T>(
  step: Promise<T>,
  failure: (cause: TypeError) => Error,
): Promise<T> {
  try {
    return await step;
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    throw failure(error);
  }
}
