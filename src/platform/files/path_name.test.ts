/*
 * Checks fileNameOf on the path shapes that devices and browsers give, then makes parts from real
 * files in the temporary directory. Those parts go into a standard FormData and are read back as
 * File objects, so name, type and bytes are checked as the form holds them.
 */
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { files } from '../testing/files';
import { fileNameOf } from './path_name';

describe('file parts for uploads', () => {
  // The same "100%25.jpg" gives "100%.jpg" in a URI but stays as it is in a plain path, because
  // only a path with "://" is decoded. "%E0%A4" is an incomplete UTF-8 sequence:
  // decodeURIComponent throws on it and the name is kept undecoded.
  test.each([
    ['/data/user/0/ru.dovra.driver/cache/ImagePicker/ttn.jpg', 'ttn.jpg'],
    ['file:///storage/emulated/0/DCIM/Camera/IMG_2031.jpg', 'IMG_2031.jpg'],
    ['content://media/external/images/42', '42'],
    ['blob:http://127.0.0.1:8790/7b0c-11#%D1%87%D0%B5%D0%BA.jpg', 'чек.jpg'],
    ['photo.png', 'photo.png'],
    // A URI writes its name percent-encoded; a plain path is its name as it stands.
    ['file:///storage/emulated/0/DCIM/Camera/%D0%A4%D0%BE%D1%82%D0%BE%201.jpg', 'Фото 1.jpg'],
    ['file:///storage/emulated/0/Pictures/100%25.jpg', '100%.jpg'],
    ['file:///storage/emulated/0/Pictures/bad%E0%A4.jpg', 'bad%E0%A4.jpg'],
    ['/storage/emulated/0/Pictures/100%25.jpg', '100%25.jpg'],
  ])('%s is named %s', (devicePath, name) => {
    expect(fileNameOf(devicePath)).toBe(name);
  });

  test('a HEIC on disk under a ".jpeg" name is sent named and typed as HEIC', async () => {
    // The process id keeps test processes running side by side from writing to the same file.
    const filePath = path.join(os.tmpdir(), `dovra-part-${process.pid}-heic.jpeg`);
    // Four size bytes, eight of "ftypheic" and four zeros make 16, exactly HEAD_BYTES.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0')]);
    await writeFile(filePath, heic);
    const part = await files.filePart(filePath);
    expect(part).toMatchObject({ name: `dovra-part-${process.pid}-heic.heic`, type: 'image/heic' });
    const form = new FormData();
    part.appendTo(form, 'file');
    const sent = form.get('file') as File;
    expect([sent.name, sent.type, sent.size]).toEqual([part.name, 'image/heic', heic.length]);
  });

  test('a file on disk gives its bytes, size and own name under the octet-stream type', async () => {
    const filePath = path.join(os.tmpdir(), `dovra-part-${process.pid}.jpg`);
    // These bytes match no picture signature, so the type falls back to octet-stream although the
    // name ends in ".jpg": the content decides, not the extension.
    await writeFile(filePath, Buffer.from([1, 2, 3, 4, 5]));
    const part = await files.filePart(filePath);
    expect(part).toMatchObject({ name: path.basename(filePath), size: 5 });
    const form = new FormData();
    part.appendTo(form, 'file');
    const sent = form.get('file') as File;
    expect(sent.name).toBe(path.basename(filePath));
    expect(sent.type).toBe('application/octet-stream');
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
  });

  test('a path with no file fails before anything is made', async () => {
    // Here the file system's own ENOENT error comes through, not the "no file at" message of the
    // phone and browser modules.
    await expect(files.filePart('/no/such/dir/ttn.jpg')).rejects.toThrow(/ENOENT/);
  });
});
