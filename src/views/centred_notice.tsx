import { sp } from '../platform/ui/screen';

/** A line of text centred over the area it is placed in (absolutely): loading and failure notices on dark pages. */
export function CentredNotice({ text, alert, testId }: { text: string; alert?: boolean; testId?: string }) {
  return (
    <div
      role={alert ? 'alert' : undefined}
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '0 24px',
        color: alert ? '#CCCCCC' : '#999999',
        fontSize: sp(14),
        lineHeight: 1.6,
        pointerEvents: 'none',
      }}
    >
      {text}
    </div>
  );
}
