import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/**
 * The image fitted to the stage; pinch or wheel zooms in up to three times the scale at which it would
 * cover the whole stage, and out back to the fit. No rotation.
 */
export default function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  const [maxScale, setMaxScale] = useState(3);
  return (
    <TransformWrapper
      minScale={1}
      maxScale={maxScale}
      initialScale={1}
      centerOnInit
      doubleClick={{ mode: 'toggle' }}
    >
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{ width: '100%', height: '100%' }}
      >
        <div className="image-viewer__stage">
          <img
            src={src}
            alt={alt}
            onLoad={(event) => {
              const img = event.currentTarget;
              const stage = img.parentElement!.getBoundingClientRect();
              const fit = Math.min(stage.width / img.naturalWidth, stage.height / img.naturalHeight);
              const cover = Math.max(stage.width / img.naturalWidth, stage.height / img.naturalHeight);
              if (fit > 0) setMaxScale(Math.max(1, (3 * cover) / fit));
            }}
          />
        </div>
      </TransformComponent>
    </TransformWrapper>
  );
}
