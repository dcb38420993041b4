import { fileSystemModule } from './expo_file_system';
import { imagePickerModule } from './expo_image_picker';
import { mediaLibraryModule } from './expo_media_library';

/** The native modules the stand-ins play, by the name each module's JavaScript asks for. */
const standIns: Record<string, unknown> = {
  FileSystem: fileSystemModule,
  ExpoMediaLibrary: mediaLibraryModule,
  ExponentImagePicker: imagePickerModule,
};

type ModulesCore = Record<string, unknown> & {
  requireNativeModule(name: string): unknown;
  requireOptionalNativeModule(name: string): unknown;
};

const shared = globalThis as typeof globalThis & { dovraJestExpoModulesCore?: ModulesCore };

/**
 * Loads a phone test's modules (the code under test, the Expo module it calls) afresh, so that
 * they are built over the stand-ins: the test set-up has loaded expo-modules-core already, with
 * jest-expo's mocks, and every module keeps what it was built with. Whatever the test needs of
 * these modules (React Native's `Platform` too) comes from what this loads.
 */
export function loadOnStandIns<T>(load: () => T): T {
  // jest-expo's own expo-modules-core still answers for the native modules no stand-in plays
  // (expo-asset's, expo-constants'...), which the modules under test load on the way.
  shared.dovraJestExpoModulesCore ??= jest.requireMock<ModulesCore>('expo-modules-core');
  jest.resetModules();
  return load();
}

/**
 * expo-modules-core whose `requireNativeModule` answers the stand-ins, so that each Expo module's
 * own JavaScript runs over a native side that keeps the rules of its Kotlin and Swift sources.
 * A phone test uses it as `jest.mock('expo-modules-core', () => expoModulesCore())` and loads
 * what it tests with `loadOnStandIns`.
 */
export function expoModulesCore(): Record<string, unknown> {
  const jestExpo = shared.dovraJestExpoModulesCore;
  if (!jestExpo) throw new Error('load the modules of a phone test with loadOnStandIns');
  return {
    ...jestExpo,
    requireOptionalNativeModule(name: string): unknown {
      return standIns[name] ?? jestExpo.requireOptionalNativeModule(name);
    },
    requireNativeModule(name: string): unknown {
      return standIns[name] ?? jestExpo.requireNativeModule(name);
    },
  };
}
