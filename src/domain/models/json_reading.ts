import type { JsonObject, JsonValue } from '../json';
import { FormatException } from './format_exception';

/** A required string: present, not null, of type string; otherwise the record's error. */
export function requiredString(json: JsonObject, key: string, error: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatException(error);
  return value;
}

/** An optional string: missing or null is absent; any other non-string fails. */
export function optionalString(json: JsonObject, key: string): string | undefined {
  const value: JsonValue | undefined = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(
      `"${key}" must be a string, not ${Array.isArray(value) ? 'array' : typeof value}`,
    );
  }
  return value;
}
