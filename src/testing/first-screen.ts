/**
 * The page's drawing of Home as the page's first script leaves it (an element, the page's
 * class, and what was tapped on it), for Home's take-over to be tested.
 */
export function pageDrawing(tapped: string | null): HTMLElement {
  const el = document.createElement('div');
  el.id = 'first-screen';
  document.body.append(el);
  document.documentElement.classList.add('fs-shown');
  (window as { clinicFirstScreen?: unknown }).clinicFirstScreen = { tapped, paint: () => undefined };
  return el;
}

/** Takes the drawing of `pageDrawing` away again. */
export function clearPageDrawing(): void {
  document.getElementById('first-screen')?.remove();
  document.documentElement.classList.remove('fs-shown');
  delete (window as { clinicFirstScreen?: unknown }).clinicFirstScreen;
}

/** Lets `n` frames pass. */
export async function frames(n = 10): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((ok) => requestAnimationFrame(() => ok(null)));
}
