/*
 * Renders the lazy view to a string with the server renderer, which runs no effects, so only an
 * explicit `preload()` starts the load here.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { lazyView } from './lazy_view';

const Screen = () => <main>screen</main>;

describe('lazyView', () => {
  it('shows the fallback until the code is there, then the view at once, loading it only once', async () => {
    const load = vi.fn(async () => Screen);
    const lazy = lazyView(load, <p>wait</p>);
    expect(load).not.toHaveBeenCalled();
    expect(renderToString(<lazy.View />)).toBe('<p>wait</p>');
    // Both calls share one pending promise, which is why `load` runs once.
    await Promise.all([lazy.preload(), lazy.preload()]);
    expect(renderToString(<lazy.View />)).toBe('<main>screen</main>');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed preload is no unhandled rejection and the view shows its fallback', async () => {
    const lazy = lazyView(() => Promise.reject(new Error('chunk gone')));
    await expect(lazy.preload()).rejects.toThrow('chunk gone');
    // The failure reaches render only through the view's effect, so this render shows the default
    // null fallback as an empty string.
    expect(renderToString(<lazy.View />)).toBe('');
  });
});
