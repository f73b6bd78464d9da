// Runs before every unit test file.
import '@angular/compiler';

// Home and the Voucher tab keep copies in localStorage; each test starts without the last one's.
beforeEach(() => {
  try {
    localStorage.removeItem('clinic.home.catalogue');
    localStorage.removeItem('clinic.vouchers.first');
  } catch {
    // no storage in this environment
  }
});
