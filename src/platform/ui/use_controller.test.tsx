/*
 * Renders a small page to a string inside a hand-made route scope and then inspects the shared
 * registry. Effects do not run in a server render, so these tests hold only because
 * `usePutController` registers during the first render. The route key given to `inRoute` becomes
 * the owner, which `removeOwnedBy` must match.
 */
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { registry } from './registry';
import { RouteScopeContext } from './route_scope';
import { usePutController, useUpdate } from './use_controller';

class QmAboutUsLogic extends Controller {
  static override readonly typeName = 'QmAboutUsLogic';
  title = '关于我们';
}

function AboutPage({ permanent }: { permanent?: boolean }) {
  const logic = useUpdate(
    usePutController(() => new QmAboutUsLogic(), { permanent }),
    'page',
  );
  return <h1>{logic.title}</h1>;
}

const inRoute = (key: string, node: React.ReactNode) => (
  <RouteScopeContext.Provider value={{ key, name: '/aboutUs', arguments: {} }}>
    {node}
  </RouteScopeContext.Provider>
);

// The registry outlives each test, and `reset` also drops permanent controllers; otherwise the one
// kept for route-8 would be returned to the next test.
afterEach(() => registry.reset());

describe('usePutController', () => {
  it('registers the screen’s controller owned by its route, removed with it', () => {
    expect(renderToString(inRoute('route-7', <AboutPage />))).toContain('关于我们');
    expect(registry.isRegistered(QmAboutUsLogic)).toBe(true);
    registry.removeOwnedBy('route-7');
    expect(registry.isRegistered(QmAboutUsLogic)).toBe(false);
  });

  it('keeps a permanent controller when its route goes', () => {
    renderToString(inRoute('route-8', <AboutPage permanent />));
    registry.removeOwnedBy('route-8');
    expect(registry.isRegistered(QmAboutUsLogic)).toBe(true);
  });

  it('uses a controller the route builder already put', () => {
    // Put before rendering and without an owner; the page's own `put` finds the same key, disposes
    // its new instance and returns this one.
    const early = registry.put(new QmAboutUsLogic());
    early.title = 'from the builder';
    expect(renderToString(inRoute('route-9', <AboutPage />))).toContain('from the builder');
  });
});
