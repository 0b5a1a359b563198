import type { ReactNode } from 'react';
import { FetchPictureLoader } from '../../src/data/platform/picture_loader';
import { PictureLoaderContext } from '../../src/ui/features/chat/views/product_image';

/**
 * A render wrapper that gives product pictures the loader the chat screen would hand them;
 * one loader per test file, as the app keeps one for its life.
 */
export function picturesWrapper(): (props: { children: ReactNode }) => ReactNode {
  const loader = new FetchPictureLoader();
  return function WithPictures({ children }: { children: ReactNode }) {
    return <PictureLoaderContext value={loader}>{children}</PictureLoaderContext>;
  };
}
