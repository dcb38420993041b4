/*
 * Checks how the listing of device picture folders is read from JSON: an array of folders, each
 * with a name and a list of picture paths. Paths are lenient, since any JSON value is turned into
 * text, while the folder's own fields are strict. A failure in one folder is passed up, so the
 * caller gets all the folders or an error.
 */
import { decodeJson, type JsonObject } from './json';
import { ClassFile, FileModel, filesFromJson, foldersFromJson } from './file';

describe('ClassFile', () => {
  test('keeps its path and starts unticked', () => {
    const file = ClassFile.fromJson('/storage/emulated/0/DCIM/Camera/IMG_1.jpg');
    expect(file.path).toBe('/storage/emulated/0/DCIM/Camera/IMG_1.jpg');
    expect(file.selected).toBe(false);
  });

  // 12.50 comes out as 12.5, the shortest form of its value. A null path becomes the text "null",
  // unlike a null text field of an expense, which reads as empty.
  test.each([
    ['12', '12'],
    ['12.50', '12.5'],
    ['true', 'true'],
    ['null', 'null'],
    ['["a"]', '["a"]'],
  ])('the JSON value %s is the path %p', (json, path) => {
    expect(ClassFile.fromJson(decodeJson(json)).path).toBe(path);
  });
});

describe('filesFromJson', () => {
  test('keeps the order of the array', () => {
    const list = filesFromJson(['/c.jpg', '/a.jpg', '/b.jpg']);
    expect(list.map((file) => file.path)).toEqual(['/c.jpg', '/a.jpg', '/b.jpg']);
  });
});

describe('FileModel', () => {
  const folder = (json: string) => FileModel.fromJson(decodeJson(json) as JsonObject);

  test('reads its files; the folder name is required but not kept', () => {
    const model = folder('{"folderName": "Camera", "files": ["/1.jpg", "/2.jpg"]}');
    expect(model.files.map((file) => file.path)).toEqual(['/1.jpg', '/2.jpg']);
    expect(model.isEmpty).toBe(false);
    // Looks through the model's own field values, so storing the name under any field name would
    // fail here.
    expect(Object.values(model)).not.toContain('Camera');
  });

  test('a folder without files is empty, as is a new one', () => {
    expect(folder('{"folderName": "Screenshots", "files": []}').isEmpty).toBe(true);
    expect(new FileModel().isEmpty).toBe(true);
  });

  // The messages must name the offending key, and the first row tells an absent name from one of
  // the wrong type.
  test.each([
    ['no folderName', '{"files": []}', /"folderName" must be a string, but is absent/],
    ['a numeric folderName', '{"folderName": 5, "files": []}', /"folderName".*a number/],
    ['a null folderName', '{"folderName": null, "files": []}', /"folderName".*null/],
    ['no files', '{"folderName": "Camera"}', /"files" must be an array/],
    ['files as text', '{"folderName": "Camera", "files": "/1.jpg"}', /"files" must be an array/],
  ])('%s cannot be read', (_name, json, message) => {
    expect(() => folder(json)).toThrow(message);
  });
});

describe('foldersFromJson', () => {
  test('reads every folder in order', () => {
    const folders = foldersFromJson(
      '[{"folderName": "A", "files": []}, {"folderName": "B", "files": ["/b.jpg"]}]',
    );
    expect(folders.map((model) => model.files.map((file) => file.path))).toEqual([[], ['/b.jpg']]);
  });

  // The last row starts with a readable folder, which must not be returned on its own.
  test.each([
    ['an object', '{"folderName": "A", "files": []}'],
    ['an array of texts', '["/a.jpg"]'],
    ['broken JSON', '[{"folderName": "A", "files": [}]'],
    ['one bad folder among good ones', '[{"folderName": "A", "files": []}, {"files": []}]'],
  ])('%s fails as a whole', (_name, text) => {
    expect(() => foldersFromJson(text)).toThrow();
  });
});
