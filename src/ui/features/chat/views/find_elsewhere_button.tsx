/*
 * Draws a small button that starts a search for the given product through the links object taken
 * from context, and disables itself while a turn is running.
 */
import { ScanSearch } from 'lucide-react';
import { memo, useContext } from 'react';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { chatTexts } from '../chat_texts';
import { SameProductLinksContext, useTurnRunning } from './same_product_links';
import styles from './same_product_pieces.module.css';
import { TooltipIconButton } from './tooltip_icon_button';

/** "Найти в других магазинах" on a card's picture; off while a turn runs. */
export const FindElsewhereButton = memo(function FindElsewhereButton({
  product,
}: {
  product: ProductSearchResult;
}) {
  const links = useContext(SameProductLinksContext);
  // Called before the early return, since hooks must run in the same order on every render; it
  // therefore has to accept undefined links.
  const running = useTurnRunning(links);
  // Without a provider above it the button does not appear.
  if (links === undefined) return null;
  return (
    <TooltipIconButton
      tooltip={chatTexts.findElsewhere}
      icon={<ScanSearch size={18} aria-hidden />}
      className={styles.findElsewhere}
      data-testid="find-elsewhere"
      disabled={running}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        // Keeps the click from also reaching handlers on the elements around the button, such as a
        // card that reacts to taps.
        event.stopPropagation();
        links.findElsewhere(product);
      }}
    />
  );
});
