// Every test starts from empty device stores, empty log channels, no transient message and no
// open photo sheet.
const { resetDevice } = require('../src/platform/testing');
const { resetSnackbars } = require('../src/widgets/snackbar');
const { resetBottomSheets } = require('../src/widgets/bottom_sheet');

beforeEach(() => {
  resetDevice();
  resetSnackbars();
  resetBottomSheets();
});
