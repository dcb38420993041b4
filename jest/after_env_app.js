// Every test starts from empty device stores, empty log channels and no transient message.
const { resetDevice } = require('../src/platform/testing');
const { resetSnackbars } = require('../src/widgets/snackbar');

beforeEach(() => {
  resetDevice();
  resetSnackbars();
});
