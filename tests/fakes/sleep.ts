/** Resolves after `milliseconds`; for fakes that answer late, never for waiting in a test. */
export function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
