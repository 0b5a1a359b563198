/*
 * Draws the greeting card of an empty conversation: avatar, title, body and a list of feature
 * rows, with optional extra content below the card. The texts come from the shared chat texts and
 * the icons from a list here, and the two are paired by position.
 */
import { BadgeRussianRuble, Hash, ImagePlus, ScanSearch } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { memo, useId } from 'react';
import type { ReactNode } from 'react';
import { LirraAvatar } from '../../../core/lirra_avatar';
import { chatTexts } from '../chat_texts';
import styles from './empty_chat.module.css';

/** One informational row of the welcome card; it does nothing when tapped. */
export const WelcomeFeature = memo(function WelcomeFeature({
  icon: Icon,
  title,
  subtitle,
}: {
  /**
   * Renamed to `Icon` when destructured, because JSX reads a lower-case tag as an HTML element.
   */
  icon: LucideIcon;
  title: string;
  subtitle: string;
}) {
  return (
    <li className={styles.feature} data-testid="welcome-feature">
      <span className={styles.tile}>
        <Icon size={18} aria-hidden="true" />
      </span>
      <span className={styles.featureText}>
        <span className={styles.featureTitle}>{title}</span>
        <span className={styles.featureSubtitle}>{subtitle}</span>
      </span>
    </li>
  );
});

/**
 * Must keep the order and length of `chatTexts.welcomeFeatures`: index 2, the article row, gets
 * `Hash`. A feature added without an icon passes the type check because of the `!` below, but
 * fails when rendered.
 */
const _featureIcons: readonly LucideIcon[] = [ImagePlus, ScanSearch, Hash, BadgeRussianRuble];

/**
 * The greeting shown instead of the list while a conversation is empty. It scrolls on its
 * own; `children` (the chat's error banner) goes directly under the greeting card.
 */
export const EmptyChat = memo(function EmptyChat({ children }: { children?: ReactNode }) {
  // Unique to each instance, so `aria-labelledby` finds this card's own heading; that name is what
  // makes the section a region for assistive technology.
  const titleId = useId();
  // The wrapper under the card is left out for undefined, null and false, so a parent can pass
  // `condition && <Banner />` without leaving an empty block.
  return (
    <div className={styles.panel} data-testid="empty-chat">
      <div className={styles.row}>
        <LirraAvatar />
        <div className={styles.column}>
          <section className={styles.card} aria-labelledby={titleId}>
            <h2 className={styles.title} id={titleId}>
              {chatTexts.welcomeTitle}
            </h2>
            <p className={styles.body}>{chatTexts.welcomeBody}</p>
            <ul className={styles.features}>
              {chatTexts.welcomeFeatures.map((feature, index) => (
                <WelcomeFeature
                  key={feature.title}
                  icon={_featureIcons[index]!}
                  title={feature.title}
                  subtitle={feature.subtitle}
                />
              ))}
            </ul>
          </section>
          {children !== undefined && children !== null && children !== false && (
            <div className={styles.after}>{children}</div>
          )}
        </div>
      </div>
    </div>
  );
});
