/*
 * Draws a modal side panel purely from its props: the conversations come in as a list, and what
 * the user does goes back out through callbacks. Nothing is stored here, so a deleted row stays
 * until the caller passes a shorter list, and the panel stays open until the caller passes `open`
 * as false. Each row formats its own date and reports back with the id of its conversation.
 */
import { ChevronRight, MessageSquare, SlidersHorizontal, SquarePen, Trash2 } from 'lucide-react';
import { Dialog, VisuallyHidden } from 'radix-ui';
import type { ChatConversation } from '../../../../domain/models/chat_conversation';
import type { DateTime } from '../../../../domain/models/date_time';
import { countRender } from '../../../core/render_probe';
import { chatTexts } from '../chat_texts';
import styles from './history_drawer.module.css';
import { TooltipIconButton } from './tooltip_icon_button';

/**
 * Pads with a leading zero, so 7 gives "07" and 14 stays as it is.
 */
const _two = (value: number): string => String(value).padStart(2, '0');

/** "05.03 · 14:07": day and month, then the time, in the device's time zone. */
export function dateLabel(updatedAt: DateTime): string {
  // The getters used on this date read the device's time zone, so one moment can be labelled with
  // different days on two devices.
  const local = updatedAt.toDate();
  // `getMonth()` counts from zero: March is 2, and the added 1 makes it "03". The year is not
  // shown, so equal days of two years get the same label.
  const day = `${_two(local.getDate())}.${_two(local.getMonth() + 1)}`;
  return `${day} · ${_two(local.getHours())}:${_two(local.getMinutes())}`;
}

export interface HistoryDrawerProps {
  open: boolean;
  /** Asked to close by a tap outside, Escape or the back action. */
  onDismiss: () => void;
  /**
   * Drawn in the order given. The ids serve as React keys and so must be unique, and the length is
   * the count shown above the list.
   */
  conversations: readonly ChatConversation[];
  /**
   * When undefined, or an id that is not in the list, no row is marked as current.
   */
  activeConversationId: string | undefined;
  /**
   * Selecting does not close the panel by itself; a caller that wants that has to change `open`.
   */
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
  /**
   * Called straight from the click: the panel asks for no confirmation first.
   */
  onClearAll: () => void;
  onNewChat: () => void;
  onOpenSettings: () => void;
}

/** The side panel with every stored conversation and the conversation-level actions. */
export function HistoryDrawer({
  open,
  onDismiss,
  conversations,
  activeConversationId,
  onSelect,
  onDelete,
  onClearAll,
  onNewChat,
  onOpenSettings,
}: HistoryDrawerProps) {
  // Runs before the markup is built, so a render with the panel closed is counted too.
  countRender('history-drawer');
  // Radix reports both directions of change, and only the one to closed is passed on. The hidden
  // `Dialog.Title` gives the dialog its accessible name, since the visible title is a plain div,
  // and the explicit undefined `aria-describedby` tells Radix that there is no description.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.scrim} />
        <Dialog.Content
          className={styles.panel}
          data-testid="history-drawer"
          aria-describedby={undefined}
        >
          <VisuallyHidden.Root>
            <Dialog.Title>{chatTexts.drawerTitle}</Dialog.Title>
          </VisuallyHidden.Root>
          <div className={styles.header}>
            <div className={styles.headerRow}>
              <div className={styles.tile} aria-hidden>
                🛍
              </div>
              <div className={styles.headerTexts}>
                <div className={styles.headerTitle}>{chatTexts.drawerTitle}</div>
                <div className={styles.headerSubtitle}>{chatTexts.drawerSubtitle}</div>
              </div>
            </div>
            <button type="button" className={styles.newChat} onClick={onNewChat}>
              <SquarePen size={18} aria-hidden />
              <span>{chatTexts.newChat}</span>
            </button>
          </div>
          <div className={styles.section} data-testid="history-count">
            {chatTexts.recent}
            {conversations.length}
          </div>
          <ul className={styles.list} aria-label={chatTexts.drawerTitle}>
            {conversations.map((conversation) => (
              <ConversationRow
                key={conversation.id}
                conversation={conversation}
                active={conversation.id === activeConversationId}
                onSelect={onSelect}
                onDelete={onDelete}
              />
            ))}
          </ul>
          <div className={styles.footer}>
            <button type="button" className={styles.settings} onClick={onOpenSettings}>
              <SlidersHorizontal size={24} aria-hidden className={styles.settingsIcon} />
              <span className={styles.settingsTexts}>
                <span className={styles.settingsTitle}>{chatTexts.settingsTitle}</span>
                <span className={styles.settingsSubtitle}>{chatTexts.settingsSubtitle}</span>
              </span>
              <ChevronRight size={18} aria-hidden />
            </button>
            <button type="button" className={styles.clearAll} onClick={onClearAll}>
              <Trash2 size={19} aria-hidden />
              <span>{chatTexts.clearAll}</span>
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

interface ConversationRowProps {
  conversation: ChatConversation;
  active: boolean;
  onSelect: (id: string) => void;
  onDelete: (id: string) => void;
}

/**
 * The delete button stands beside the main button, not inside it: HTML allows no button within a
 * button, and this way a click on delete does not also select the row.
 */
function ConversationRow({ conversation, active, onSelect, onDelete }: ConversationRowProps) {
  // `active || undefined` leaves the attributes out of an inactive row. A plain false would be
  // written as the text "false", which a selector testing only for the presence of `data-active`
  // would still match.
  return (
    <li className={styles.row} data-active={active || undefined} data-testid="history-row">
      <button
        type="button"
        className={styles.rowMain}
        aria-current={active || undefined}
        onClick={() => onSelect(conversation.id)}
      >
        <MessageSquare size={20} aria-hidden className={styles.rowIcon} />
        <span className={styles.rowTexts}>
          <span className={styles.rowTitle}>{conversation.title}</span>
          <span className={styles.rowDate}>{dateLabel(conversation.updatedAt)}</span>
        </span>
      </button>
      <TooltipIconButton
        tooltip={chatTexts.deleteChat}
        icon={<Trash2 size={18} aria-hidden />}
        className={styles.rowDelete}
        onClick={() => onDelete(conversation.id)}
      />
    </li>
  );
}
