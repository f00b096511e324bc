/** Input events that are not UI events: a `<select>`'s change, a form's submit. */
const OTHER_INPUT_EVENTS: ReadonlySet<string> = new Set(['change', 'submit', 'reset']);

/**
 * Whether the page is inside the dispatch of a user's input (a key, a click, a touch, a field's
 * change). React draws such updates at once; anything else, such as the answer of a load, can
 * be drawn as a transition without the user noticing the difference. Storage and network
 * callbacks are events too (IndexedDB's `success`, a port's `message`), hence the check of kind.
 */
export function inInputEvent(): boolean {
  if (typeof window === 'undefined') return false;
  // Deprecated for handlers, which get their event as an argument; React reads it the same way
  // to rank an update, and nothing else tells a handler's update from a later one.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  const event = window.event;
  return event instanceof UIEvent || (event !== undefined && OTHER_INPUT_EVENTS.has(event.type));
}
