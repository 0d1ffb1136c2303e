/*
 * Checks QmGuideLogic without rendering, against in-memory preferences and two empty routes. Each
 * test calls guide() for a fresh controller, then reads the recorded page moves, the route names
 * or the stored data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, preferences } from '../../platform/common/preferences';
import { navigation } from '../../platform/ui/navigation';
import { registry } from '../../platform/ui/registry';
import { GUIDE_PAGE_MS, QmGuideLogic } from './qm_guide_logic';

// These three are shared by the whole module, so routes, controllers or preferences left behind
// would reach the next test.
afterEach(() => {
  registry.reset();
  navigation.reset();
  preferences.close();
});

async function guide() {
  const backend = new MemoryPreferenceBackend();
  await preferences.open(backend);
  navigation.setRoutes([
    { name: '/GuidePage', page: () => null },
    { name: '/main', page: () => null },
  ]);
  void navigation.offAllNamed('/GuidePage');
  const logic = registry.put(new QmGuideLogic());
  // Keeps filling after guide() has returned, because the listener below pushes into the same
  // array.
  const moves: [number, number][] = [];
  logic.pageController.onMove(({ page, durationMs }) => moves.push([page, durationMs]));
  const routes = () => navigation.snapshot.entries.map((e) => e.name);
  return { logic, moves, backend, routes };
}

describe('QmGuideLogic', () => {
  it('has the three pages in order', async () => {
    const { logic } = await guide();
    expect(logic.guideList.map((m) => [m.type, m.image])).toEqual([
      ['first', 'img_bg_guide_0.png'],
      ['second', 'img_bg_guide_1.png'],
      ['third', 'img_bg_guide_2.png'],
    ]);
    expect(logic.pageController.page).toBe(0);
  });

  // Index 0 asks for page 1 and index 1 for page 2, both staying on the guide; index 2 asks for no
  // move and ends on /main.
  it.each([
    [0, [[1, GUIDE_PAGE_MS]], ['/GuidePage']],
    [1, [[2, GUIDE_PAGE_MS]], ['/GuidePage']],
    [2, [], ['/main']],
  ])('下一步 on page %i', async (index, moves, routes) => {
    const g = await guide();
    await g.logic.doClickNext(index);
    expect(g.moves).toEqual(moves);
    expect(g.routes()).toEqual(routes);
  });

  it('completing stores the guide as shown and replaces every route by /main', async () => {
    const g = await guide();
    // Puts a second entry on the stack, so replacing only the top one would fail the test.
    void navigation.toNamed('/GuidePage');
    await g.logic.onCompleteGuide();
    expect(g.backend.data).toEqual({ isShowGuide: true });
    expect(g.routes()).toEqual(['/main']);
  });
});
