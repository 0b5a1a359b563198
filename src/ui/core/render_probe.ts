/**
 * Counts the renders of a named piece of a screen, in test builds only, so that a test can
 * tell which pieces a change drew again. Elsewhere it does nothing and builds drop its body.
 */
export function countRender(name: string): void {
  if (import.meta.env.MODE !== 'test') return;
  const scope = globalThis as { __lirraRenders?: Record<string, number> };
  const counts = (scope.__lirraRenders ??= {});
  counts[name] = (counts[name] ?? 0) + 1;
}

/** The renders counted so far, by name (test builds). */
export function renderCounts(): Readonly<Record<string, number>> {
  return { ...(globalThis as { __lirraRenders?: Record<string, number> }).__lirraRenders };
}
