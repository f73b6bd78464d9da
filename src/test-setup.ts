// Runs before every unit test file.
import '@angular/compiler';

// Home keeps a catalogue copy in localStorage; each test starts without the last one's.
beforeEach(() => {
  try {
    localStorage.removeItem('clinic.home.catalogue');
  } catch {
    // no storage in this environment
  }
});
