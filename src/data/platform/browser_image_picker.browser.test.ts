/*
 * Checks image scaling and the file chooser against a real canvas, image decoder and DOM.
 * `picture` draws the valid inputs; the scaling cases then compare the leading bytes and decoded
 * size of the result, or demand the original bytes back. The chooser cases start a pick without
 * awaiting it, act on the input element it added, and await the answer last.
 */
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { BrowserImagePicker, scaledImageBytes } from './browser_image_picker';

const options = { maxWidth: 1280, maxHeight: 1280, quality: 78 };

async function picture(width: number, height: number, type: string, name: string): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#aa1748');
  gradient.addColorStop(1, '#ffd9de');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type, quality: 0.95 });
  return new File([blob], name, { type });
}

async function decoded(bytes: Uint8Array, type: string) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  // The size is read before `close`, because a closed bitmap reports zero for both sides.
  const size = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

// A byte loop: deep equality on megabytes of bytes is too slow to report.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

const signatures: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47],
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/webp': [0x52, 0x49, 0x46, 0x46],
};

describe('scaledImageBytes in a real browser', () => {
  it.each([
    ['photo.png', 'image/png', 2000, 1000, [1280, 640]],
    ['IMG_1.JPG', 'image/jpeg', 2000, 3000, [853, 1280]],
    ['cat.webp', 'image/webp', 1600, 1600, [1280, 1280]],
  ])('scales %s down to fit, in the format its name says', async (name, type, w, h, size) => {
    // The tighter side sets the scale: 2000×3000 gives min(0.64, 0.4267), so the width 853.3
    // rounds to 853 and the height becomes 1280. The upper-case `.JPG` still finds its type, since
    // the extension is lower-cased first.
    const bytes = await scaledImageBytes(await picture(w, h, type, name), options);
    expect([...bytes.slice(0, signatures[type]!.length)]).toEqual(signatures[type]);
    expect(await decoded(bytes, type)).toEqual(size);
  });

  // Each row leaves by a different exit: 1280×700 has a scale of exactly 1, which is not below 1;
  // the `.gif` name has no writable type, although the content is a decodable PNG; the five bytes
  // make decoding fail.
  it.each([
    ['a picture that already fits', () => picture(1280, 700, 'image/png', 'small.png')],
    ['a format a canvas cannot write', () => picture(1500, 1500, 'image/png', 'anim.gif')],
    [
      'bytes the browser cannot decode',
      async () => new File([new Uint8Array([1, 2, 3, 4, 5])], 'broken.jpg'),
    ],
  ])('keeps the original bytes of %s', async (_name, make) => {
    const file = await make();
    const bytes = await scaledImageBytes(file, options);
    expect(sameBytes(bytes, new Uint8Array(await file.arrayBuffer()))).toBe(true);
  });
});

describe('BrowserImagePicker', () => {
  it('answers the chosen file by name and reads its bytes only when asked', async () => {
    const picker = new BrowserImagePicker();
    // Not awaited yet: the promise settles only on `change` or `cancel`, while the input is
    // already in the page when `pickImage` returns.
    const picked = picker.pickImage(options);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    const file = await picture(300, 200, 'image/jpeg', 'кошка.jpg');
    await userEvent.upload(input, file);
    const image = await picked;
    expect(image?.path).toBe('кошка.jpg');
    // At 300×200 the picture fits the box, so the original bytes are expected.
    expect(sameBytes(await image!.bytes(), new Uint8Array(await file.arrayBuffer()))).toBe(true);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers nothing when the chooser is cancelled', async () => {
    const picked = new BrowserImagePicker().pickImage(options);
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
  });
});
