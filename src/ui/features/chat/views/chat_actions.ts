import { createContext } from 'react';
import type { TextSharing } from '../../../../data/platform/text_sharing';
import { ChangeNotifier } from '../../../../domain/change_notifier';
import { chatTexts } from '../chat_texts';

/**
 * What the action buttons in the list do. The screen makes one for its whole life, so handing
 * it to every item through a context never draws an item again.
 */
export interface ChatActions {
  /** Copies an answer, as plain text, to the clipboard. */
  copy(text: string): void;
  /** Opens the share sheet with `text`, or copies it where there is none. */
  share(text: string): void;
  regenerate(): void;
  retry(): void;
  editLastQuestion(): void;
}

export const ChatActionsContext = createContext<ChatActions | undefined>(undefined);

/** The short note that says a copy was made, or that it failed; it fades by itself. */
export class ActionFeedback extends ChangeNotifier {
  private _text: string | undefined;
  private _shown = 0;

  get text(): string | undefined {
    return this._text;
  }

  /** Grows with every note, so a second "Скопировано" starts its fade again. */
  get shown(): number {
    return this._shown;
  }

  show(text: string): void {
    this._text = text;
    this._shown++;
    this.notifyListeners();
  }

  /** The note of `shown` has faded; a newer one stays. */
  faded(shown: number): void {
    if (shown !== this._shown) return;
    this._text = undefined;
    this.notifyListeners();
  }
}

/** Copies `text` and says how it went. */
export async function copyWithFeedback(
  sharing: TextSharing,
  feedback: ActionFeedback,
  text: string,
): Promise<void> {
  try {
    await sharing.copy(text);
  } catch {
    feedback.show(chatTexts.copyFailed);
    return;
  }
  feedback.show(chatTexts.copied);
}

/** Shares `text` through the system sheet; where there is none, copies it instead. */
export async function shareWithFeedback(
  sharing: TextSharing,
  feedback: ActionFeedback,
  text: string,
): Promise<void> {
  if ((await sharing.share(text)) === 'unavailable') {
    await copyWithFeedback(sharing, feedback, text);
  }
}
