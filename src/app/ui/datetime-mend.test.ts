/*
 * Runs mendDatetime over a small hand-made copy of the picker's markup and checks the attributes
 * it leaves, with no Ionic element or shadow root involved.
 */
import { mendDatetime } from './datetime-mend';

describe("the date-time picker's mended attributes", () => {
  // One day is selected and one is not, so both values of aria-pressed are covered; only the
  // toggle's label varies.
  function picker(toggleLabel: string) {
    const root = document.createElement('div');
    root.innerHTML = `
      <button class="calendar-month-year-toggle" aria-label="${toggleLabel}"><span>January 2027</span></button>
      <button class="calendar-day" aria-selected="false">1</button>
      <button class="calendar-day calendar-day-active" aria-selected="true">2</button>`;
    return root;
  }

  it.each([
    ['Show year picker', 'false'],
    ['Hide year picker', 'true'],
  ])('days pressed rather than selected; the toggle named by its month (%s: expanded %s)', (label, expanded) => {
    const root = picker(label);
    mendDatetime(root);
    const days = [...root.querySelectorAll('.calendar-day')];
    expect(days.map((d) => [d.getAttribute('aria-selected'), d.getAttribute('aria-pressed')])).toEqual([
      [null, 'false'],
      [null, 'true'],
    ]);
    const toggle = root.querySelector('.calendar-month-year-toggle')!;
    expect([toggle.getAttribute('aria-label'), toggle.getAttribute('aria-expanded')]).toEqual([null, expanded]);
    // A second pass over mended attributes changes nothing.
    mendDatetime(root);
    // The first pass removed the label that the state is read from; a second pass that still
    // matched the toggle would find no "Hide" and turn "true" into "false".
    expect(toggle.getAttribute('aria-expanded')).toBe(expanded);
    expect(days[1].getAttribute('aria-pressed')).toBe('true');
  });
});
