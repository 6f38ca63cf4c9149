import { pinchFingers, type WebViewInput } from '../../contract/webView';

const LINE_PIXELS = 16;

/** Alt 1, Ctrl 2, Meta 4, Shift 8, as the engine counts them. */
function modifiers(event: KeyboardEvent): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/** Keys that type a character are left to the text field; every other key goes to the page as a key. */
function typesText(event: KeyboardEvent): boolean {
  return event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
}

/** Esc and Alt+Left are the device's back control, not keys of the page. */
function isBack(event: KeyboardEvent): boolean {
  return (event.key === 'Escape' && !event.altKey) || (event.key === 'ArrowLeft' && event.altKey);
}

/**
 * Forwards what the user does on the view's element: a pressed pointer as touch (tap, drag,
 * fling; with Ctrl held when it was pressed, a two-finger pinch around that point), the wheel as wheel scrolls, and keys and text
 * (composed text included) through a hidden text field that takes the focus on each press.
 * Returns the function that stops forwarding.
 */
export function forwardInput(surface: HTMLElement, field: HTMLTextAreaElement, send: (input: WebViewInput) => void): () => void {
  let pressed: number | null = null;
  // Where a Ctrl + drag began: the centre of its pinch.
  let pinchCentre: { x: number; y: number } | null = null;
  const at = (event: PointerEvent | WheelEvent) => {
    const box = surface.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  /** One finger where the pointer is, or in a pinch two, mirrored about its centre. */
  const touch = (phase: 'start' | 'move' | 'end' | 'cancel', event: PointerEvent): WebViewInput => {
    const time = performance.timeOrigin + event.timeStamp;
    const point = at(event);
    return { type: 'touch', phase, ...(pinchCentre === null ? point : pinchFingers(pinchCentre, point)), time };
  };
  const onPointerDown = (event: PointerEvent) => {
    if (pressed !== null || event.button !== 0) return;
    pressed = event.pointerId;
    pinchCentre = event.ctrlKey ? at(event) : null;
    surface.setPointerCapture?.(event.pointerId);
    field.focus({ preventScroll: true });
    event.preventDefault();
    send(touch('start', event));
  };
  const onPointerMove = (event: PointerEvent) => {
    // A phone has no hover: a pointer that moves without a press reaches no page. A busy screen
    // hands over several moves as one: each goes on with its own place and time.
    if (pressed === event.pointerId) for (const move of event.getCoalescedEvents?.() ?? [event]) send(touch('move', move));
  };
  const onPointerEnd = (event: PointerEvent) => {
    if (pressed !== event.pointerId) return;
    pressed = null;
    send(touch(event.type === 'pointercancel' ? 'cancel' : 'end', event));
  };
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const scale = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? LINE_PIXELS : 1;
    send({ type: 'wheel', ...at(event), deltaX: event.deltaX * scale, deltaY: event.deltaY * scale });
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.isComposing || typesText(event) || isBack(event)) return;
    event.preventDefault();
    send({
      type: 'key',
      phase: event.type === 'keydown' ? 'down' : 'up',
      key: event.key,
      code: event.code,
      keyCode: event.keyCode,
      modifiers: modifiers(event),
    });
  };
  // The field is only a conduit: whatever lands in it goes to the page and leaves it.
  const flush = () => {
    if (field.value === '') return;
    send({ type: 'text', text: field.value });
    field.value = '';
  };
  const onInput = (event: Event) => {
    if (!(event as InputEvent).isComposing) flush();
  };
  const listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [
    [surface, 'pointerdown', onPointerDown as EventListener],
    [surface, 'pointermove', onPointerMove as EventListener],
    [surface, 'pointerup', onPointerEnd as EventListener],
    [surface, 'pointercancel', onPointerEnd as EventListener],
    [surface, 'wheel', onWheel as EventListener, { passive: false }],
    [field, 'keydown', onKey as EventListener],
    [field, 'keyup', onKey as EventListener],
    [field, 'input', onInput],
    [field, 'compositionend', flush],
  ];
  for (const [target, type, listener, options] of listeners) target.addEventListener(type, listener, options);
  return () => {
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
  };
}
