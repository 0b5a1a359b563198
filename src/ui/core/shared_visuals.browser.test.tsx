/*
 * Mounts the shared chat pieces one at a time and compares what the browser resolved for them, so
 * the style sheets are checked together with the markup. Each test finds its piece by test id,
 * then reads computed styles, where colours come back in rgb form and lengths in pixels. The tests
 * share one document, so it is emptied after each of them; otherwise a lookup by test id could
 * meet leftovers.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatScrollBehavior } from './chat_scroll_behavior';
import { LirraAvatar } from './lirra_avatar';
import { LirraBackground, lirraAtmosphereUrl } from './lirra_background';

afterEach(() => cleanup());

describe('shared chat visuals', () => {
  it('draws the avatar as a 42 px crimson tile with its shadow and bag', () => {
    render(<LirraAvatar />);
    const avatar = screen.getByTestId('lirra-avatar');
    const style = getComputedStyle(avatar);
    const box = avatar.getBoundingClientRect();
    expect([box.width, box.height, style.borderRadius]).toEqual([42, 42, '15px']);
    expect(style.backgroundImage).toBe(
      'linear-gradient(135deg, rgb(207, 53, 94), rgb(120, 26, 59))',
    );
    expect(style.boxShadow).toBe('rgba(142, 33, 69, 0.3) 0px 7px 16px 0px');
    expect(avatar.textContent).toBe('🛍');
    expect(style.fontSize).toBe('22px');
  });

  it('paints the picture at 0.32 under a fading wash, and the child on top', () => {
    render(
      <LirraBackground>
        <p>Содержимое</p>
      </LirraBackground>,
    );
    const background = screen.getByTestId('lirra-background');
    // The order of the children matters: the picture comes first, the wash over it, and the passed
    // content last.
    const [picture, wash, child] = Array.from(background.children);
    expect(getComputedStyle(background).backgroundColor).toBe('rgb(255, 247, 249)');
    const pictureStyle = getComputedStyle(picture!);
    // The computed value wraps the address in url() and may make it absolute, so only the part the
    // component supplied is looked for.
    expect(pictureStyle.backgroundImage).toContain(lirraAtmosphereUrl);
    expect([
      pictureStyle.opacity,
      pictureStyle.backgroundSize,
      pictureStyle.backgroundRepeat,
    ]).toEqual(['0.32', 'cover', 'no-repeat']);
    expect(getComputedStyle(wash!).backgroundImage).toBe(
      'linear-gradient(rgba(255, 248, 250, 0.69), rgba(255, 248, 250, 0.8), rgba(255, 248, 250, 0.898))',
    );
    expect(child!.textContent).toBe('Содержимое');
    expect(getComputedStyle(wash!).pointerEvents).toBe('none');
  });

  it('stops a chat list hard at its ends, with nothing chained to the page', () => {
    render(<div className={ChatScrollBehavior.className} data-testid="list" />);
    const style = getComputedStyle(screen.getByTestId('list'));
    expect([style.overscrollBehaviorX, style.overscrollBehaviorY]).toEqual(['none', 'none']);
  });
});
