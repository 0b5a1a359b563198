/*
 * Checks the splash's timing on a fake clock and its texts, and compares its still markup with the
 * copy written into index.html. The timing cases move the clock by hand inside `act`, so nothing
 * waits in real time.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import indexPage from '../../../../../index.html?raw';
import { LirraSplashScreen } from './lirra_splash_screen';

// The fake clock has to be in place before the render, because the splash starts its timer in an
// effect.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock that holds the splash's timer is still there to
  // clear it.
  cleanup();
  vi.useRealTimers();
});

describe('LirraSplashScreen', () => {
  it('calls onFinished once, at 1550 ms, when animated', () => {
    const onFinished = vi.fn();
    render(<LirraSplashScreen animate onFinished={onFinished} />);
    expect(screen.getByTestId('splash-app-icon')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1549));
    expect(onFinished).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onFinished).toHaveBeenCalledTimes(1);
    // Ten more seconds show that the timer does not repeat.
    act(() => vi.advanceTimersByTime(10_000));
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  // The still splash starts no timer at all; the other is removed at 1500 ms, 50 ms before its
  // callback is due.
  it.each([
    ['still', false, false],
    ['removed early', true, true],
  ])('never calls back when %s', (_name, animate, removeEarly) => {
    const onFinished = vi.fn();
    const { unmount } = render(<LirraSplashScreen animate={animate} onFinished={onFinished} />);
    if (removeEarly) {
      act(() => vi.advanceTimersByTime(1500));
      unmount();
    }
    act(() => vi.advanceTimersByTime(10_000));
    expect(onFinished).not.toHaveBeenCalled();
  });

  it('shows the name and the line under it', () => {
    render(<LirraSplashScreen animate={false} />);
    expect(screen.getByRole('heading', { name: 'Лирра' })).toBeTruthy();
    expect(screen.getByText('твой помощник по покупкам')).toBeTruthy();
  });
});

describe('the still splash in index.html', () => {
  it('is exactly what the still splash screen renders, so the page can hydrate it', () => {
    const root = new DOMParser().parseFromString(indexPage, 'text/html').getElementById('root')!;
    const expected = document.createElement('div');
    // Parsing the rendered string through `innerHTML` puts both sides through the HTML parser, so
    // they are serialised alike.
    expected.innerHTML = renderToStaticMarkup(<LirraSplashScreen animate={false} />);
    // The server renderer adds a hint for the picture that a client render does not have.
    expected.querySelectorAll('link[rel=preload]').forEach((link) => link.remove());
    // Only whitespace around the root's content is forgiven; a space between inner tags would fail
    // the comparison.
    expect(root.innerHTML.trim()).toBe(expected.innerHTML);
  });
});
