/*
 * Runs BrowserTextSharing against hand-made navigators, so no real share sheet or clipboard is
 * touched. The sheet helper builds a navigator that records the data before giving its set answer,
 * which lets a test check both the outcome and what was handed over.
 */
import { describe, expect, it } from 'vitest';
import { BrowserTextSharing } from './text_sharing';
import type { SharingNavigator } from './text_sharing';

/** A navigator whose share sheet answers with `answer`; records what it was given. */
function sheet(answer: () => Promise<void>, canShare?: (data: ShareData) => boolean) {
  const given: ShareData[] = [];
  const navigator: SharingNavigator = {
    share: (data) => {
      given.push(data!);
      return answer();
    },
    canShare,
  };
  return { navigator, given };
}

describe('BrowserTextSharing', () => {
  // Only a DOMException named AbortError counts as the user closing the sheet; NotAllowedError is
  // caught too but becomes 'unavailable'. In all three rows share resolves.
  it.each([
    ['taken by the sheet', () => Promise.resolve(), 'shared'],
    ['closed by the user', () => Promise.reject(new DOMException('x', 'AbortError')), 'dismissed'],
    ['refused', () => Promise.reject(new DOMException('x', 'NotAllowedError')), 'unavailable'],
  ] as const)('reports a share %s', async (_, answer, outcome) => {
    const { navigator, given } = sheet(answer);
    expect(await new BrowserTextSharing(navigator).share('Чайник: https://a.ru')).toBe(outcome);
    expect(given).toEqual([{ text: 'Чайник: https://a.ru' }]);
  });

  it('has no sheet without Web Share or for data it cannot share', async () => {
    expect(await new BrowserTextSharing({}).share('x')).toBe('unavailable');
    const { navigator, given } = sheet(
      () => Promise.resolve(),
      () => false,
    );
    expect(await new BrowserTextSharing(navigator).share('x')).toBe('unavailable');
    // canShare answered false, so share returned before it reached the sheet.
    expect(given).toEqual([]);
  });

  it('copies through the clipboard and fails without one', async () => {
    const written: string[] = [];
    // void drops the length that push returns, so the promise resolves with undefined, as
    // writeText's does.
    const clipboard = { writeText: async (text: string) => void written.push(text) };
    await new BrowserTextSharing({ clipboard: clipboard as unknown as Clipboard }).copy('текст');
    expect(written).toEqual(['текст']);
    await expect(new BrowserTextSharing({}).copy('текст')).rejects.toThrow('No clipboard');
  });
});
