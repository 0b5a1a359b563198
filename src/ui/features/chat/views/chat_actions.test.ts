/*
 * Runs the share and copy helpers against a recording fake, then checks what reached the fake
 * together with the note left in ActionFeedback. A table walks through the share outcomes,
 * including the fall back to copying, and a separate case covers two notes in a row.
 */
import { describe, expect, it } from 'vitest';
import { RecordingTextSharing } from '../../../../../tests/fakes/recording_text_sharing';
import type { ShareOutcome } from '../../../../data/platform/text_sharing';
import { ActionFeedback, copyWithFeedback, shareWithFeedback } from './chat_actions';

describe('sharing and copying with a note', () => {
  it.each<[string, ShareOutcome, Error | undefined, string[], string[], string | undefined]>([
    ['the sheet takes it: no note', 'shared', undefined, ['текст'], [], undefined],
    ['the user closes the sheet: nothing else', 'dismissed', undefined, ['текст'], [], undefined],
    ['no sheet: copied instead', 'unavailable', undefined, [], ['текст'], 'Скопировано'],
    [
      'no sheet and no clipboard',
      'unavailable',
      new Error('denied'),
      [],
      [],
      'Не удалось скопировать',
    ],
  ])('%s', async (_, sheet, copyFailure, shared, copied, note) => {
    const sharing = new RecordingTextSharing();
    sharing.sheet = sheet;
    sharing.copyFailure = copyFailure;
    const feedback = new ActionFeedback();
    await shareWithFeedback(sharing, feedback, 'текст');
    // Comparing the three results at once also proves what must not happen, such as a copy after
    // the sheet was dismissed.
    expect([sharing.shared, sharing.copied, feedback.text]).toEqual([shared, copied, note]);
  });

  it('a second note starts over; the fade of the first leaves it', async () => {
    const sharing = new RecordingTextSharing();
    const feedback = new ActionFeedback();
    await copyWithFeedback(sharing, feedback, 'раз');
    // This is 1, and the second copy raises the counter to 2, so the late `faded(1)` no longer
    // matches and returns without clearing the newer note.
    const first = feedback.shown;
    await copyWithFeedback(sharing, feedback, 'два');
    feedback.faded(first);
    expect(feedback.text).toBe('Скопировано');
    feedback.faded(feedback.shown);
    expect(feedback.text).toBeUndefined();
    expect(sharing.copied).toEqual(['раз', 'два']);
  });
});
