/*
 * Draws one checkbox row for each catalogue entry and passes taps on to the preferences service.
 * The rows' fixed data is built once when the module loads, while the selection is read from the
 * service on each render, so the screen holds no selection state of its own. A tap goes from the
 * checkbox through `setEnabled` to the service, whose notification re-renders the count, the rows
 * and the warning together. With nothing selected, a warning is added under the rows and scrolled
 * into view.
 */
import { ArrowLeft, Check, CircleAlert, Store } from 'lucide-react';
import { Checkbox } from 'radix-ui';
import { Fragment, useId } from 'react';
import type { MarketplacePreferencesService } from '../../../../data/services/marketplace_preferences_service';
import { marketplaceCatalogue } from '../../../../domain/marketplace_catalogue';
import type { Marketplace } from '../../../../domain/models/enums';
import { marketplaceBrand } from '../../../core/marketplace_brand';
import { useNotifier } from '../../../core/use_notifier';
import { settingsTexts } from '../settings_texts';
import styles from './marketplace_settings_screen.module.css';

/**
 * What a row needs to draw itself, joined from the catalogue entry and the brand's colours; none
 * of it depends on the selection.
 */
interface _MarketplaceOption {
  readonly marketplace: Marketplace;
  readonly label: string;
  /**
   * The first of the catalogue entry's domains; further ones are not shown.
   */
  readonly domain: string;
  /**
   * The text's length also picks its size: six characters or more take the small style.
   */
  readonly badge: string;
  readonly color: string;
  readonly badgeTextColor: string;
}

/**
 * The catalogue's order is the order of the rows, and the length of this list is the total in the
 * "Выбрано" line, so a new catalogue entry appears in both without a change here.
 */
const _options: readonly _MarketplaceOption[] = marketplaceCatalogue.map((entry) => {
  const brand = marketplaceBrand(entry.marketplace);
  return {
    marketplace: entry.marketplace,
    label: entry.name,
    domain: entry.domains[0],
    badge: brand.shortBadge,
    color: brand.accent,
    badgeTextColor: brand.onAccent,
  };
});

export interface MarketplaceSettingsScreenProps {
  preferences: MarketplacePreferencesService;
  /** The app bar's back control; the route pops back to the chat. */
  onBack?: () => void;
}

export function MarketplaceSettingsScreen({ preferences, onBack }: MarketplaceSettingsScreenProps) {
  // The service stays the same object when its selection changes, so the prop alone would cause no
  // new render; this subscription does.
  useNotifier(preferences);
  // The count, the checkmarks and the warning all come from this one set, so they cannot disagree
  // within a render.
  const enabled = preferences.enabled;
  // Writes are not awaited: the service has already shown the change, and a failed write
  // surfaces as an unhandled rejection of the app's asynchronous work.
  const setEnabled = (marketplace: Marketplace, value: boolean) =>
    void preferences.setEnabled(marketplace, value);

  // A divider goes before each row except the first, so seven rows get six. The back button is
  // left out when there is no `onBack`.
  return (
    <div className={styles.screen}>
      <div className={styles.picture} aria-hidden="true" />
      <header className={`lirra-app-bar ${styles.appBar}`}>
        {onBack && (
          <button
            type="button"
            className={styles.backButton}
            aria-label={settingsTexts.back}
            title={settingsTexts.back}
            onClick={onBack}
          >
            <ArrowLeft size={24} aria-hidden="true" />
          </button>
        )}
        <h1 className={styles.appBarTitle}>{settingsTexts.title}</h1>
      </header>
      <main className={styles.list}>
        <div className={styles.header}>
          <div className={styles.headerIcon} aria-hidden="true">
            <Store size={24} />
          </div>
          <div className={styles.headerTexts}>
            <h2 className={styles.headerTitle}>{settingsTexts.headerTitle}</h2>
            <p className={styles.headerLead}>{settingsTexts.headerLead}</p>
          </div>
        </div>
        <div className={styles.countRow}>
          <span className={styles.count} aria-live="polite">
            {settingsTexts.selectedCount(enabled.size, _options.length)}
          </span>
          <button
            type="button"
            className={styles.selectAll}
            onClick={() => void preferences.enableAll()}
          >
            {settingsTexts.selectAll}
          </button>
        </div>
        <div className={styles.card}>
          {_options.map((option, index) => (
            <Fragment key={option.marketplace}>
              {index > 0 && <div className={styles.divider} aria-hidden="true" />}
              <MarketplaceCheckbox
                option={option}
                value={enabled.has(option.marketplace)}
                onChanged={(value) => setEnabled(option.marketplace, value === true)}
              />
            </Fragment>
          ))}
        </div>
        {enabled.size === 0 && (
          <div className={styles.warning} role="status" ref={_bringIntoView}>
            <CircleAlert className={styles.warningIcon} size={19} aria-hidden="true" />
            <span>{settingsTexts.warning}</span>
          </div>
        )}
      </main>
    </div>
  );
}

/** The warning appears under the last row, often below the screen's edge: it is scrolled to. */
function _bringIntoView(element: HTMLElement | null): void {
  // React calls a ref with null when the element goes away. Because this function is declared at
  // module level, its identity is stable and React does not call it again on re-renders; an inline
  // function would scroll each time.
  if (element === null) return;
  // Where `matchMedia` is missing, the whole chain gives undefined and the scroll is smooth.
  const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  // Not every platform the screen is tested on scrolls elements.
  element.scrollIntoView?.({ block: 'nearest', behavior: still ? 'auto' : 'smooth' });
}

/** One check row; module-private. */
function MarketplaceCheckbox({
  option,
  value,
  onChanged,
}: {
  option: _MarketplaceOption;
  value: boolean;
  /**
   * Undefined stands for the indeterminate state; the screen's `value === true` turns it into off.
   */
  onChanged: (value: boolean | undefined) => void;
}) {
  // Ties the label to its checkbox, so a tap anywhere on the row toggles it; it must differ
  // between rows.
  const id = useId();
  const badgeStyle = { background: option.color, color: option.badgeTextColor };
  // The checkbox is controlled: a tap only reports the wanted state, and the mark changes once the
  // service's new selection comes back as `value`. The badge and stripe are hidden from screen
  // readers, as the title already names the marketplace.
  return (
    <label className={styles.row} htmlFor={id} data-testid={`marketplace-${option.marketplace}`}>
      <span className={styles.stripe} style={{ background: option.color }} aria-hidden="true" />
      <span
        className={`${styles.badge} ${option.badge.length >= 6 ? styles.badgeSmall : ''}`}
        style={badgeStyle}
        aria-hidden="true"
        data-brand-mark=""
      >
        {option.badge}
      </span>
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>{option.label}</span>
        <span className={styles.rowDomain}>{option.domain}</span>
      </span>
      <Checkbox.Root
        id={id}
        className={styles.checkbox}
        checked={value}
        onCheckedChange={(state) => onChanged(state === 'indeterminate' ? undefined : state)}
      >
        <Checkbox.Indicator>
          <Check size={14} strokeWidth={3.5} aria-hidden="true" />
        </Checkbox.Indicator>
      </Checkbox.Root>
    </label>
  );
}
