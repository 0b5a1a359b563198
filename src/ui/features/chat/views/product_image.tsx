import { ImageOff } from 'lucide-react';
import { createContext, memo, useContext, useEffect, useState } from 'react';
import type { PictureLoader } from '../../../../data/platform/picture_loader';
import { afterNextPaint } from '../../../core/after_next_paint';
import { CircularProgress } from '../../../core/circular_progress';
import { chatTexts } from '../chat_texts';
import styles from './product_card.module.css';

/**
 * Reads a response body whole, reporting the fraction received when the size is known
 * (`undefined` when it is not). A compressed body can outrun its declared length, so the
 * fraction never goes past 1.
 */
export async function readBodyWithProgress(
  response: Response,
  onProgress: (fraction: number | undefined) => void,
): Promise<Blob> {
  const declared = Number(response.headers.get('content-length'));
  const total = Number.isFinite(declared) && declared > 0 ? declared : undefined;
  const type = response.headers.get('content-type') ?? '';
  if (response.body === null) return new Blob([], { type });
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress(total === undefined ? undefined : 0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(total === undefined ? undefined : Math.min(1, received / total));
  }
  return new Blob(chunks, { type });
}

type _Load =
  | { url: string; phase: 'reading'; fraction: number | undefined }
  | { url: string; phase: 'read'; objectUrl: string }
  | { url: string; phase: 'plain' }
  | { url: string; phase: 'plainLoaded' }
  | { url: string; phase: 'failed' };

function _origin(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return /^(https?|blob|data):$/.test(parsed.protocol) ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

function _initialLoad(url: string, loader: PictureLoader): _Load {
  const origin = _origin(url);
  if (origin === undefined) return { url, phase: 'failed' };
  if (!loader.canRead(url)) return { url, phase: 'plain' };
  return { url, phase: 'reading', fraction: undefined };
}

/** The chat screen hands its picture loader to every product picture below it. */
export const PictureLoaderContext = createContext<PictureLoader | undefined>(undefined);

function usePictureLoader(): PictureLoader {
  const loader = useContext(PictureLoaderContext);
  if (loader === undefined) throw new Error('ProductImage needs a PictureLoaderContext');
  return loader;
}

/**
 * A product picture that covers its box. While it loads, a ring in `accent` shows how much
 * has arrived when the size is known and spins otherwise; a failure shows a pale box.
 */
export const ProductImage = memo(function ProductImage({
  url,
  title,
  accent,
}: {
  url: string;
  title: string;
  accent: string;
}) {
  const loader = usePictureLoader();
  const [stored, setLoad] = useState<_Load>(() => _initialLoad(url, loader));
  const load = stored.url === url ? stored : _initialLoad(url, loader);
  const reading = load.phase === 'reading';
  const storedObjectUrl = stored.phase === 'read' ? stored.objectUrl : undefined;

  // Released only once the picture no longer shows it: an image element may resolve its
  // address after the render that set it.
  useEffect(() => {
    if (storedObjectUrl === undefined) return;
    return () => URL.revokeObjectURL(storedObjectUrl);
  }, [storedObjectUrl]);

  useEffect(() => {
    if (!reading) return;
    const controller = new AbortController();
    // The cards are painted first; their pictures are asked for after that frame.
    const cancelStart = afterNextPaint(() => void load());
    const load = async () => {
      let response: Response;
      try {
        response = await loader.fetch(url, controller.signal);
      } catch {
        if (controller.signal.aborted) return;
        // Unreadable across origins (or unreachable): let an image element try.
        setLoad({ url, phase: 'plain' });
        return;
      }
      try {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const blob = await readBodyWithProgress(response, (fraction) => {
          if (!controller.signal.aborted) setLoad({ url, phase: 'reading', fraction });
        });
        if (controller.signal.aborted) return;
        setLoad({ url, phase: 'read', objectUrl: URL.createObjectURL(blob) });
      } catch {
        if (!controller.signal.aborted) setLoad({ url, phase: 'failed' });
      }
    };
    return () => {
      cancelStart();
      controller.abort();
    };
  }, [url, reading, loader]);

  if (load.phase === 'failed') {
    return (
      <div
        className={styles.imageBox}
        role="img"
        aria-label={`${title}: ${chatTexts.productImageFailed}`}
        data-testid="product-image-failed"
      >
        <ImageOff size={24} aria-hidden="true" />
      </div>
    );
  }
  const src =
    load.phase === 'read' ? load.objectUrl : load.phase === 'reading' ? undefined : load.url;
  const settled = load.phase === 'read' || load.phase === 'plainLoaded';
  return (
    <>
      {src !== undefined && (
        <img
          className={styles.image}
          src={src}
          alt={title}
          referrerPolicy="no-referrer"
          // The cards are painted without waiting for their pictures to be decoded.
          decoding="async"
          draggable={false}
          data-testid="product-image"
          onLoad={() => {
            if (load.phase === 'plain') setLoad({ url, phase: 'plainLoaded' });
          }}
          onError={() => setLoad({ url, phase: 'failed' })}
        />
      )}
      {!settled && (
        <div className={styles.imageBox} data-testid="product-image-loading">
          <CircularProgress
            size={28}
            strokeWidth={2.5}
            color={accent}
            value={load.phase === 'reading' ? load.fraction : undefined}
            label={chatTexts.productImageLoading}
            spinsAfterPaint
          />
        </div>
      )}
    </>
  );
});
