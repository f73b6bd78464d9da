import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PhotoViewer } from './photo-viewer';
import { PhotoViewerComponent } from './photo-viewer.component';

/** Records the modals made, as Ionic's controller would make them. */
class FakeModals {
  readonly made: {
    component: unknown;
    componentProps: Record<string, unknown>;
    presented: boolean;
    dismiss(): void;
  }[] = [];
  async create(options: { component: unknown; componentProps: Record<string, unknown> }) {
    let dismissed!: () => void;
    // Stays pending until the test calls `dismiss`, which keeps `PhotoViewer` believing a viewer
    // is open.
    const gone = new Promise<void>((r) => (dismissed = r));
    // `present` flips the flag on this same object, so a test reading `made` sees the change.
    const entry = { ...options, presented: false, dismiss: () => dismissed() };
    this.made.push(entry);
    return {
      style: { setProperty: () => undefined },
      onDidDismiss: () => gone,
      present: async () => void (entry.presented = true),
    };
  }
}

describe('PhotoViewer', () => {
  function setUp() {
    const modals = new FakeModals();
    // A new injector gives a new `PhotoViewer`, whose `showing` flag starts false.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
    return { viewer: TestBed.inject(PhotoViewer), modals };
  }

  it('shows the photo in the viewer, one viewer at a time, and again after it closed', async () => {
    const { viewer, modals } = setUp();
    await viewer.open('https://example.com/a.jpg');
    expect(modals.made).toHaveLength(1);
    expect(modals.made[0].component).toBe(PhotoViewerComponent);
    expect(modals.made[0].componentProps).toEqual({ url: 'https://example.com/a.jpg' });
    expect(modals.made[0].presented).toBe(true);

    await viewer.open('https://example.com/b.jpg');
    expect(modals.made).toHaveLength(1);

    modals.made[0].dismiss();
    // `open` clears its flag in a `then` callback, so one microtask must pass before it accepts
    // another photo.
    await Promise.resolve();
    await viewer.open('https://example.com/b.jpg');
    expect(modals.made).toHaveLength(2);
  });

  it.each([[''], [null], [undefined]])('opens nothing for a missing photo (%s)', async (url) => {
    const { viewer, modals } = setUp();
    await viewer.open(url);
    expect(modals.made).toHaveLength(0);
  });
});

describe('PhotoViewerComponent', () => {
  it('shows the photo whole and closes only from the close icon', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      imports: [PhotoViewerComponent],
      providers: [provideIonicAngular({ mode: 'ios' })],
    });
    const fixture = TestBed.createComponent(PhotoViewerComponent);
    const dismiss = vi.fn(async () => true);
    // Assigning `url` runs the setter, which fills the `photo` signal before the first draw.
    Object.assign(fixture.componentInstance, { url: 'https://example.com/a.jpg', modal: { dismiss } });
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;

    const img = el.querySelector('.swiper-zoom-container img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://example.com/a.jpg');
    img.click();
    expect(dismiss).not.toHaveBeenCalled();

    (el.querySelector('ion-button.close') as HTMLElement).click();
    // `close` calls `dismiss` before it first suspends, so the call is countable right after the
    // click.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(el.querySelector('ion-icon')?.getAttribute('name')).toBe('close-circle-outline');
  });
});
