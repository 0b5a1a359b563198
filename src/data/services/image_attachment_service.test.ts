/*
 * Tests how a picked gallery file becomes a chat attachment. A fake picker hands out queued
 * outcomes and records the options it was asked with, so each test queues an image, a cancel or an
 * error before it calls pickFromGallery.
 */
import { describe, expect, it } from 'vitest';
import { FakeImagePicker } from '../../../tests/fakes/fake_image_picker';
import { FormatException } from '../../domain/models/format_exception';
import { ImagePickerAttachmentService, maxAttachmentBytes } from './image_attachment_service';

describe('ImagePickerAttachmentService', () => {
  // Only the text after the last dot of the bare file name decides the type. In
  // "dir.png/trailing." the directory is cut off first and the extension is then empty, which
  // gives JPEG.
  it.each([
    ['photo.PNG', 'photo.PNG', 'image/png'],
    ['/storage/DCIM/IMG_1.jpe', 'IMG_1.jpe', 'image/jpeg'],
    ['a.b/c.HEIC', 'c.HEIC', 'image/heic'],
    ['shot.webp', 'shot.webp', 'image/webp'],
    ['noextension', 'noextension', 'image/jpeg'],
    ['archive.xyz', 'archive.xyz', 'image/jpeg'],
    ['dir.png/trailing.', 'trailing.', 'image/jpeg'],
  ])('picks %s as %s of type %s', async (path, name, mimeType) => {
    const picker = new FakeImagePicker();
    picker.enqueueImage(path, new Uint8Array([1, 2, 3]));
    const attachment = await new ImagePickerAttachmentService(picker).pickFromGallery();
    // The bytes 1, 2, 3 are "AQID" in Base64.
    expect(attachment).toMatchObject({ name, mimeType, base64Data: 'AQID' });
    expect(picker.requests).toEqual([{ maxWidth: 1280, maxHeight: 1280, quality: 78 }]);
  });

  it('accepts exactly 3 MB and refuses one byte more', async () => {
    const picker = new FakeImagePicker();
    const service = new ImagePickerAttachmentService(picker);
    picker.enqueueImage('a.jpg', new Uint8Array(maxAttachmentBytes));
    // The limit itself is allowed: 3 × 1024 × 1024 = 3,145,728 bytes.
    expect((await service.pickFromGallery())?.bytes.length).toBe(3_145_728);
    picker.enqueueImage('b.jpg', new Uint8Array(maxAttachmentBytes + 1));
    // One promise is kept and checked twice, because a second pick would need another queued
    // image.
    const refused = service.pickFromGallery();
    await expect(refused).rejects.toBeInstanceOf(FormatException);
    await expect(refused).rejects.toThrow('Изображение слишком большое. Выберите файл до 3 МБ.');
  });

  it('yields nothing on a cancel and passes picker failures on', async () => {
    const picker = new FakeImagePicker();
    const service = new ImagePickerAttachmentService(picker);
    picker.enqueue(undefined);
    expect(await service.pickFromGallery()).toBeUndefined();
    picker.enqueue(new Error('no access'));
    await expect(service.pickFromGallery()).rejects.toThrow('no access');
  });
});
