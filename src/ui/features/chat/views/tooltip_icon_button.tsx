/*
 * Draws one button inside a radix-ui tooltip, with a single string serving as both the floating
 * text and the accessible name.
 */
import { Tooltip } from 'radix-ui';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import styles from './tooltip_icon_button.module.css';

/**
 * The two omitted attributes are supplied by `tooltip` and `icon`, so the type keeps callers from
 * passing a competing value.
 */
export interface TooltipIconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'aria-label' | 'children'
> {
  /** Shown on hover and focus; also the button's accessible name. */
  tooltip: string;
  icon: ReactNode;
  variant?: 'standard' | 'filled';
}

/** A 48 × 48 icon button whose accessible name is its tooltip. */
export function TooltipIconButton({
  tooltip,
  icon,
  variant = 'standard',
  className,
  type = 'button',
  ...buttonProps
}: TooltipIconButtonProps) {
  // `asChild` merges the trigger's handlers into our own button instead of nesting it inside a
  // second one.
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>
        <button
          {...buttonProps}
          type={type}
          aria-label={tooltip}
          className={[styles.button, styles[variant], className].filter(Boolean).join(' ')}
        >
          {icon}
        </button>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className={styles.tooltip} sideOffset={6}>
          {tooltip}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
