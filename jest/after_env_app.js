// Every test starts from empty device stores, empty log channels, no transient message, no
// open photo sheet and no title size found.
const { cleanupAsync, configure } = require('@testing-library/react-native/pure');

const { resetDevice } = require('../src/platform/testing');
const { resetSnackbars } = require('../src/widgets/snackbar');
const { resetBottomSheets } = require('../src/widgets/bottom_sheet');
const { forgetTitleSizes } = require('../src/widgets/title_size');

const { disposeFileModels, disposeTestModels } = require('../src/test_support/made_models');

// The first test of a file renders its screen for the first time, which loads and compiles the
// screen's modules: some 1 to 3 s on a busy host, and past jest's 5 s default for a whole test on
// one running at half speed. A test that hangs still fails, after 20 s. (A project's config
// cannot set this: `testTimeout` is read from the top-level config only.)
jest.setTimeout(20_000);

// A screen waits on real HTTP to the simulator: findBy… and waitFor give it 10 s before they
// fail, not the library's 1 s, which an answer on a machine whose every core is busy can take.
configure({ asyncUtilTimeout: 10_000 });

// A model a test made must not send what it kept during a later test. The screens go first: a
// model's last notice (its outbox emptied) must find no screen left to redraw outside the test.
// A transient message's timer ends with its test too, so that none holds the worker at the end.
afterEach(async () => {
  await cleanupAsync();
  disposeTestModels();
  resetSnackbars();
});

afterAll(() => {
  disposeFileModels();
  resetSnackbars();
});

beforeEach(() => {
  resetDevice();
  resetSnackbars();
  resetBottomSheets();
  forgetTitleSizes();
});
