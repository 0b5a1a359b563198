import type { JsonValue } from '../../domain/json';

/**
 * The text form of a JSON value as a title shows it. Containers are written as JSON; one too
 * deeply nested to write gets a short fixed form rather than exhausting the stack.
 */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
