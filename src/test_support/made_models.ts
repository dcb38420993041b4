/** Something a test made that runs on after it unless disposed. */
type Disposable = { dispose(): void };

// The work-state models made for tests: each is disposed after the test that made it (or after
// the file, for one made before its tests), so that an operation one of them kept is never sent
// again during a later test.
const madeInTests = new Set<Disposable>();
const madeForFile = new Set<Disposable>();

/** Has `model` disposed after the test that made it, or after the file when no test runs yet. */
export function disposeAfterTest<T extends Disposable>(model: T): T {
  const inTest = expect.getState().currentTestName !== undefined;
  (inTest ? madeInTests : madeForFile).add(model);
  return model;
}

function disposeAll(made: Set<Disposable>): void {
  for (const model of made) model.dispose();
  made.clear();
}

/** Disposes the models the test that ends made. */
export function disposeTestModels(): void {
  disposeAll(madeInTests);
}

/** Disposes the models made before the file's tests. */
export function disposeFileModels(): void {
  disposeAll(madeForFile);
}
