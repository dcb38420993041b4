import type { JsonObject, JsonValue } from './json';
import { JsonFieldError, JsonFields, jsonTypeName, readJsonList, textForm } from './json_fields';

/** One picture of a device folder, as the photo sheet's grid shows it. */
export class ClassFile {
  /** Ticked in the grid. */
  selected = false;

  constructor(private readonly _path: string) {}

  /** Any JSON value, in its text form, is the picture's path. */
  static fromJson(value: JsonValue): ClassFile {
    return new ClassFile(textForm(value));
  }

  /** The picture's path (or URI) on the device. */
  get path(): string {
    return this._path;
  }
}

/** Reads an already decoded array of picture paths, in its order. */
export function filesFromJson(list: JsonValue[]): ClassFile[] {
  return list.map((value) => ClassFile.fromJson(value));
}

/** One picture folder of the device. */
export class FileModel {
  constructor(readonly files: ClassFile[] = []) {}

  /** Reads one folder; its name must be a string, although the sheet does not show it. */
  static fromJson(map: JsonObject): FileModel {
    const json = new JsonFields(map, 'picture folder');
    const name = json.raw('folderName');
    if (typeof name !== 'string') {
      throw new JsonFieldError(
        `Cannot read the picture folder: "folderName" must be a string, but is ${jsonTypeName(name)}`,
      );
    }
    return new FileModel(filesFromJson(json.array('files')));
  }

  get isEmpty(): boolean {
    return this.files.length === 0;
  }
}

/** Reads the listing's JSON text: an array with one object per picture folder. */
export function foldersFromJson(text: string): FileModel[] {
  return readJsonList(text, 'picture folder', (map) => FileModel.fromJson(map));
}
