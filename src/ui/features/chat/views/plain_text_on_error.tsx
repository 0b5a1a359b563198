import { Component } from 'react';
import type { ReactNode } from 'react';
import styles from './markdown_text.module.css';

interface _State {
  readonly text: string;
  readonly failed: boolean;
}

/**
 * Draws `text` as it is, selectable, when its children fail to draw it: one answer the
 * renderer cannot handle must not take the list, the screen or the next start with it.
 */
export class PlainTextOnError extends Component<{ text: string; children: ReactNode }, _State> {
  override state: _State = { text: this.props.text, failed: false };

  static getDerivedStateFromProps(props: { text: string }, state: _State): _State | null {
    // A changed text may draw: try it again.
    return props.text === state.text ? null : { text: props.text, failed: false };
  }

  static getDerivedStateFromError(): Partial<_State> {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <p className={styles.plain} data-testid="markdown-plain-text">
        {this.props.text}
      </p>
    );
  }
}
