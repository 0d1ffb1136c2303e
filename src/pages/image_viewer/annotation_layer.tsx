import { forwardRef } from 'react';
import { sp } from '../../platform/ui/screen';
import { useUpdate } from '../../platform/ui/use_controller';
import { ANNOTATION_FONT_SIZE, ANNOTATION_FONT_WEIGHT } from './annotation';
import { ID_TEXT_PAINT, type QmImageViewerLogic } from './qm_image_viewer_logic';

/**
 * The annotation over the image: a full-area layer whose text sits at the area's centre; the
 * viewport moves the layer with the image, so the text stays centred on the image's rectangle.
 */
export const AnnotationLayer = forwardRef<HTMLDivElement, { logic: QmImageViewerLogic }>(
  function AnnotationLayer({ logic }, ref) {
    useUpdate(logic, ID_TEXT_PAINT);
    const { text, color } = logic.painted;
    return (
      <div
        ref={ref}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          willChange: 'transform',
        }}
      >
        {text === '' ? null : (
          <span
            data-testid="image-annotation"
            style={{
              flexShrink: 0,
              whiteSpace: 'pre',
              lineHeight: 'normal',
              fontSize: sp(ANNOTATION_FONT_SIZE),
              fontWeight: ANNOTATION_FONT_WEIGHT,
              color: color.toCss(),
            }}
          >
            {text}
          </span>
        )}
      </div>
    );
  },
);
