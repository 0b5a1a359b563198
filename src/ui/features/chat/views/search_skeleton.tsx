import { Search } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import { LirraAvatar } from '../../../core/lirra_avatar';
import { chatTexts } from '../chat_texts';
import { ProductCardWarmUp } from './product_card_warm_up';
import styles from './search_skeleton.module.css';

export const searchStageIntervalMs = 1400;

/** What a search placeholder's content says: its mode and what is being looked for. */
export function readSearchPlaceholder(content: string): {
  photo: boolean;
  description: string;
} {
  const lines = content.split('\n');
  return {
    photo: lines[0] === 'photo',
    description: lines.length === 1 ? content : lines.slice(1).join('\n'),
  };
}

/** The stage line for `stage` steps into a search of the given mode. */
export function searchStageText(photo: boolean, stage: number): string {
  const stages = photo ? chatTexts.photoSearchStages : chatTexts.textSearchStages;
  return stages[stage % stages.length]!;
}

/**
 * Stands in for a running product search: a stage line that moves on every 1.4 s, the query,
 * and three pulsing empty cards.
 */
export const ProductSearchSkeleton = memo(function ProductSearchSkeleton({
  content,
}: {
  content: string;
}) {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setStage((current) => current + 1), searchStageIntervalMs);
    return () => clearInterval(timer);
  }, []);
  const { photo, description } = readSearchPlaceholder(content);
  return (
    <>
      <ProductCardWarmUp />
      <div className={styles.skeleton} data-testid="search-skeleton" role="status">
        <div className={styles.header}>
          <LirraAvatar />
          <div className={styles.column}>
            <p className={styles.stage} data-testid="search-skeleton-stage">
              {searchStageText(photo, stage)}
            </p>
            <div className={styles.query}>
              <Search className={styles.queryIcon} size={16} aria-hidden="true" />
              <span className={styles.queryText} data-testid="search-skeleton-query">
                {description}
              </span>
            </div>
          </div>
        </div>
        <div className={styles.cards} aria-hidden="true" data-testid="search-skeleton-cards">
          <div className={styles.card} />
          <div className={styles.card} />
          <div className={styles.card} />
        </div>
      </div>
    </>
  );
});
