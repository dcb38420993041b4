import { fileSystemModule } from './expo_file_system';

/** The native modules the stand-ins play, by the name each module's JavaScript asks for. */
const standIns: Record<string, unknown> = {
  FileSystem: fileSystemModule,
};

/** Adds the native side of another module (its own file registers it). */
export function registerNativeModule(name: string, module: unknown): void {
  standIns[name] = module;
}

/**
 * Loads a phone test's modules (the code under test, the Expo module it calls) afresh, so that
 * they are built over the stand-ins: the test set-up has loaded expo-modules-core already, with
 * jest-expo's mocks, and every module keeps what it was built with. Whatever the test needs of
 * these modules (React Native's `Platform` too) comes from what this loads.
 */
export function loadOnStandIns<T>(load: () => T): T {
  jest.resetModules();
  return load();
}

/**
 * expo-modules-core whose `requireNativeModule` answers the stand-ins, so that each Expo module's
 * own JavaScript runs over a native side that keeps the rules of its Kotlin and Swift sources.
 * A phone test uses it as `jest.mock('expo-modules-core', () => expoModulesCore())`.
 */
export function expoModulesCore(): Record<string, unknown> {
  const core = jest.requireActual<Record<string, unknown>>('expo-modules-core');
  const expo = (globalThis as unknown as { expo: Record<string, unknown> }).expo;
  const optional = (name: string): unknown => standIns[name] ?? null;
  return {
    ...core,
    // The classes the native side is built on, as jest-expo gives them.
    EventEmitter: expo.EventEmitter,
    NativeModule: expo.NativeModule,
    SharedObject: expo.SharedObject,
    requireOptionalNativeModule: optional,
    requireNativeModule(name: string): unknown {
      const module = optional(name);
      if (module === null) throw new Error(`Cannot find native module '${name}'`);
      return module;
    },
  };
}
