/*
 * Runs the phone's filePart against an in-memory disk that stands in for expo-file-system. Each
 * test puts bytes under a URI, asks for the part, and looks at what that part hands to the form. A
 * path must therefore turn into exactly the URI used as the map's key, or the file counts as
 * absent.
 */
import { files } from './index';

// expo-file-system's File as the phone has it: made from a URI, its info, and a handle that
// reads its first bytes. The files are kept here by URI.
const mockDisk = new Map<string, Uint8Array>();

// Jest lifts this call above the imports, and lets the factory name an outer variable only because
// it starts with "mock". The map is read inside the methods, by which time it has been created.
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    info() {
      const bytes = mockDisk.get(this.uri);
      // Even an empty array is truthy, so a file of zero bytes exists; only a URI missing from the
      // map does not.
      return bytes ? { exists: true, uri: this.uri, size: bytes.length } : { exists: false };
    }
    open() {
      const bytes = mockDisk.get(this.uri) ?? new Uint8Array();
      return {
        readBytes: (length: number) => bytes.slice(0, length),
        close: () => undefined,
      };
    }
  },
}));

/**
 * These are 19 bytes, longer than the 16 that are read to tell the kind, so a size taken from the
 * head would fail the size check.
 */
const HEIC = Uint8Array.from([0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...Buffer.from('JFIF')]);

/** What the part puts in React Native's form data: its file description. */
function appended(part: Awaited<ReturnType<typeof files.filePart>>): unknown {
  // A spy keeps the plain { uri, name, type } object as it was passed, where a standard FormData
  // accepts only strings and Blobs as values.
  const form = { append: jest.fn() };
  part.appendTo(form as unknown as FormData, 'files[]');
  expect(form.append).toHaveBeenCalledTimes(1);
  const [field, value, name] = form.append.mock.calls[0];
  expect([field, name]).toEqual(['files[]', part.name]);
  return value;
}

beforeEach(() => mockDisk.clear());

describe('file parts on the phone', () => {
  test("a HEIC that Android's picker kept under a .jpeg name goes as HEIC", async () => {
    const uri = 'file:///data/user/0/ru.dovra.driver/cache/ImagePicker/0b7e-41.jpeg';
    mockDisk.set(uri, HEIC);
    const part = await files.filePart(uri);
    expect(part).toMatchObject({ name: '0b7e-41.heic', type: 'image/heic', size: HEIC.length });
    expect(appended(part)).toEqual({ uri, name: '0b7e-41.heic', type: 'image/heic' });
  });

  test('a percent-encoded Android path goes under its decoded name', async () => {
    // Only the name is decoded. The URI goes into the form still encoded, since it is what locates
    // the file.
    const uri = 'file:///storage/emulated/0/DCIM/Camera/%D0%A4%D0%BE%D1%82%D0%BE%201.jpg';
    mockDisk.set(uri, JPEG);
    const part = await files.filePart(uri);
    expect(appended(part)).toEqual({ uri, name: 'Фото 1.jpg', type: 'image/jpeg' });
  });

  test('a plain path is read through its file URI; unknown bytes go as they are', async () => {
    mockDisk.set('file:///data/kept/notes.bin', Uint8Array.from([1, 2, 3]));
    const part = await files.filePart('/data/kept/notes.bin');
    expect(appended(part)).toEqual({
      uri: 'file:///data/kept/notes.bin',
      name: 'notes.bin',
      type: 'application/octet-stream',
    });
  });

  test('no file at the path fails before anything is made', async () => {
    // The mock's open() gives empty bytes for an unknown URI, so this rejection can come only from
    // the info().exists check made before it.
    await expect(files.filePart('file:///nowhere/ttn.jpg')).rejects.toThrow('no file at');
  });
});
