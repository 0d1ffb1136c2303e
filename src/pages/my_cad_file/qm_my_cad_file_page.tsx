import { MyAppBar } from '../../views/app_bars';

/** The drawings tab's page: its background and top bar (the drawings list builds on it). */
export function QmMyCadFilePage() {
  return (
    <div
      data-testid="my-cad-file-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F4F5F7',
      }}
    >
      <MyAppBar title="图纸" showBack={false} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} />
    </div>
  );
}
