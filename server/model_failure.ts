import { isJsonObject } from '../src/domain/json';
import { modelFailureTexts } from './server_texts';

export type ModelFailure = keyof typeof modelFailureTexts;

// Providers word the same failures differently: OpenAI's "context_length_exceeded" and
// "maximum context length", Anthropic's "prompt is too long" and "overloaded_error", Google's
// "maximum number of tokens" and "RESOURCE_EXHAUSTED", llama.cpp's "context size",
// OpenRouter's numeric codes inside the error object.
const _tooLong =
  /context[_ ]?(?:length|window|size)|maximum context|maximum number of tokens|prompt is too long|input is too long|too many (?:input )?tokens|reduce the length|exceeds? the (?:context|token)|token limit/;
const _outOfQuota = /insufficient_quota|quota|billing|credit|payment/;
const _overloaded =
  /overload|rate[_ ]?limit|too many requests|capacity|resource_exhausted|server is busy|temporarily unavailable/;
const _overloadedStatuses = new Set([429, 503, 529]);

/**
 * Which failure an upstream error describes. `status` is the HTTP status of a refused request,
 * or undefined for an error sent in the middle of a stream; `payload` is the error's JSON (or
 * text) as sent, in any of the shapes compatible servers use.
 */
export function classifyModelFailure(status: number | undefined, payload: unknown): ModelFailure {
  const words: string[] = [];
  let code = status;
  for (const record of _errorRecords(payload)) {
    for (const key of ['code', 'type', 'status', 'message', 'raw'] as const) {
      const value = record[key];
      if (typeof value === 'string') words.push(value.toLowerCase());
      if (typeof value === 'number' && code === undefined) code = value;
    }
  }
  if (typeof payload === 'string') words.push(payload.toLowerCase());
  const text = words.join(' ');
  if (code === 413 || _tooLong.test(text)) return 'tooLong';
  if (code === 402 || _outOfQuota.test(text)) return 'unavailable';
  if ((code !== undefined && _overloadedStatuses.has(code)) || _overloaded.test(text)) {
    return 'overloaded';
  }
  return status === undefined ? 'interrupted' : 'unavailable';
}

/** The objects that may describe an error: the payload, its "error", and the provider's details. */
function _errorRecords(payload: unknown): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  // Google's compatible endpoint wraps its error object in an array.
  let current: unknown = Array.isArray(payload) ? payload[0] : payload;
  for (let depth = 0; depth < 4 && isJsonObject(current); depth++) {
    records.push(current);
    const { error, metadata } = current;
    if (typeof error === 'string') records.push({ message: error });
    current = isJsonObject(error) ? error : metadata;
  }
  return records;
}
