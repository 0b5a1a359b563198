import type { JsonObject, JsonValue } from '../../domain/json';
import { isJsonObject } from '../../domain/json';
import { absoluteUrl } from './product_urls';

/** 0 also for a size too large for a number: "1e400" decodes to Infinity, whose area is NaN. */
function _wholeNumber(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The largest picture of a search item; sizeless variants before its own, thumbnails last. */
export function bestImage(item: JsonObject, viewerData: JsonObject): string | undefined {
  const candidates: { area: number; url: string }[] = [];
  for (const key of ['preview', 'dups']) {
    const variants = viewerData[key];
    if (!Array.isArray(variants)) continue;
    for (const variant of variants as readonly JsonValue[]) {
      if (!isJsonObject(variant)) continue;
      const url = absoluteUrl(variant.url);
      if (url === undefined) continue;
      candidates.push({ area: _wholeNumber(variant.w) * _wholeNumber(variant.h), url });
    }
  }
  for (const key of ['img_href', 'image']) {
    const url = absoluteUrl(item[key]);
    if (url !== undefined) candidates.push({ area: 0, url });
  }
  const thumb = viewerData.thumb;
  if (isJsonObject(thumb)) {
    const url = absoluteUrl(thumb.url);
    if (url !== undefined) candidates.push({ area: -1, url });
  }
  if (candidates.length === 0) return undefined;
  // Array sort is stable: equal areas keep the order they were collected in.
  candidates.sort((a, b) => b.area - a.area);
  return candidates[0]!.url;
}
