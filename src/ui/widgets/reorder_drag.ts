/**
 * The drag of one reorderable list, kept outside React: a pick-up measures the rows once, and each
 * move writes the transforms of the rows that make way and of the dragged row straight to their
 * elements. React hears of a drag only when the dragged row changes (it is drawn raised), so a
 * pick-up or a move re-renders no row but that one.
 */

export interface ReorderTexts {
  picked: (index: number) => string;
  moved: (from: number, to: number) => string;
  dropped: (from: number, to: number) => string;
  cancelled: (index: number) => string;
}

interface Slot {
  top: number;
  height: number;
}

interface Scroller {
  element: Element;
  startTop: number;
  top: number;
}

type Mode = "pointer" | "keyboard";

/** How long the rows' slide (the stylesheet's transition) lasts, with a margin. */
const SLIDE_MS = 300;
/** A slide out of a dragged row's way: the stylesheet's transition (200 ms, ease), played by the drag. */
const MAKE_WAY_MS = 200;
/** One pass of the animation that holds a dragged row's offset (it repeats for as long as the drag lasts). */
const FOLLOW_MS = 60_000;
/** Near an edge of the scrolling area (this fraction of its height) a pointer drag scrolls it. */
const EDGE_FRACTION = 0.2;
/** The scroll speed at the very edge, in pixels per 5 ms. */
const EDGE_SPEED = 10;

const START_KEYS = ["Space", "Enter"];
const END_KEYS = ["Space", "Enter", "Tab"];

const keyCode = (event: KeyboardEvent) => event.code || (event.key === " " ? "Space" : event.key);

const reducedMotion = () => globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

const isScroller = (element: Element) => {
  if (element === document.scrollingElement) return element.scrollHeight > element.clientHeight;
  const { overflowY } = getComputedStyle(element);
  return (overflowY === "auto" || overflowY === "scroll") && element.scrollHeight > element.clientHeight;
};

const translate = (x: number, y: number) => (x === 0 && y === 0 ? "" : `translate3d(${x}px, ${y}px, 0)`);

function ancestorsOf(element: Element): Element[] {
  const found: Element[] = [];
  for (let node = element.parentElement; node; node = node.parentElement) found.push(node);
  const root = document.scrollingElement;
  if (root && !found.includes(root)) found.push(root);
  return found;
}

export class ReorderDrag {
  /** The key of the row being dragged, read by the rows through `subscribe`. */
  activeKey: string | null = null;
  keys: readonly string[] = [];
  texts: ReorderTexts | null = null;
  onReorder: (from: number, to: number) => void = () => {};

  private readonly listeners = new Set<() => void>();
  private readonly rows = new Map<string, HTMLElement>();
  private readonly handles = new Map<string, HTMLElement>();
  private region: HTMLElement | null = null;

  private mode: Mode | null = null;
  /** The keys as they were at pick-up: a list that changes under a drag cancels it. */
  private dragKeys: readonly string[] = [];
  private rowsInDrag: HTMLElement[] = [];
  private from = -1;
  private over = -1;
  private slots: Slot[] = [];
  private shifts: number[] = [];
  private start = { x: 0, y: 0 };
  private pointer = { x: 0, y: 0 };
  private offset = { x: 0, y: 0 };
  private scrollers: Scroller[] = [];
  private edgeArea: { element: Element; top: number; bottom: number } | null = null;
  private frame = 0;
  private lastFrameAt = 0;
  private scrollChanged = false;
  private pointerId = -1;
  private pickUpEvent: Event | null = null;
  private pointerType = "";
  private detachers: (() => void)[] = [];
  /** After a drop that moves rows: where each row was shown, to slide it from there once re-rendered. */
  private landing: Map<string, { x: number; y: number }> | null = null;
  private focusAfterDrop: string | null = null;
  /** A mouse drag's handle, focused as the drag ends (after the re-render that moves the rows, which
   * would otherwise take the focus away and have React give it back with a ring). */
  private focusAtEnd: string | null = null;
  private focusQuietly = false;
  /** The animation that holds the dragged row's offset while a pointer drags it. */
  private follow: Animation | null = null;
  private slidingUntil = 0;
  /**
   * The slides of the rows that made way, by row index, each held at its end until the drop: a
   * slide that ended mid-drag, as a transition does, had the browser work out the page's layers
   * again, and each transition's events went through the whole page's handlers.
   */
  private slides = new Map<number, { animation: Animation; to: number; until: number }>();
  /** A move's announcement, written in the frame after the move's. */
  private pendingText: string | null = null;
  private textFrame = 0;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  setRow(key: string, element: HTMLElement | null) {
    if (element) this.rows.set(key, element);
    else this.rows.delete(key);
  }

  setHandle(key: string, element: HTMLElement | null) {
    if (element) this.handles.set(key, element);
    else this.handles.delete(key);
  }

  setRegion = (element: HTMLElement | null) => {
    this.region = element;
  };

  // ---- pick-up ----

  /** True when the press picked the row up: the pointer is then the drag's alone. */
  pointerDown(key: string, event: PointerEvent): boolean {
    if (!event.isPrimary || event.button !== 0 || this.mode) return false;
    if (!this.pickUp(key, "pointer")) return false;
    this.start = { x: event.clientX, y: event.clientY };
    this.pointer = { ...this.start };
    const row = this.rowsInDrag[this.from]!;
    this.scrollChanged = false;
    this.pointerId = event.pointerId;
    this.pointerType = event.pointerType;
    // A mouse press would focus the handle in the pick-up's own task (a style, layout and pre-paint
    // pass of their own); the handle takes the focus at the drop instead, where the press left it.
    if (event.pointerType === "mouse") {
      event.preventDefault();
      this.focusAtEnd = key;
    }
    // Captured, the pointer's moves go to the handle alone: no hover changes under a moving finger
    // or mouse, and no hit test of the page for each move.
    try {
      this.handles.get(key)?.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that is already gone ends the drag through its own pointerup or pointercancel.
    }
    const doc = row.ownerDocument;
    // The moves are the drag's: taken before anything else on the page sees them.
    this.listen(window, "pointermove", this.onPointerMove, { capture: true, passive: false });
    this.listen(window, "mousemove", this.onMouseMove, { capture: true });
    this.listen(doc, "pointerup", this.onPointerUp);
    this.listen(doc, "pointercancel", this.onPointerCancel);
    this.listen(doc, "keydown", this.onPointerKey);
    this.listen(doc, "scroll", this.onScroll, { capture: true, passive: true });
    this.listen(doc, "selectionchange", clearSelection);
    this.listen(window, "dragstart", preventDefault);
    this.listen(window, "contextmenu", preventDefault);
    // A press that ends a drag is not a click on what lies under it.
    doc.addEventListener("click", stopPropagation, { capture: true });
    this.detachers.push(() =>
      setTimeout(() => doc.removeEventListener("click", stopPropagation, { capture: true }), 50),
    );
    clearSelection();
    this.lastFrameAt = performance.now();
    this.frame = requestAnimationFrame(this.tick);
    return true;
  }

  keyDown(key: string, event: KeyboardEvent) {
    if (this.mode || !START_KEYS.includes(keyCode(event))) return;
    if (event.target !== this.handles.get(key)) return;
    event.preventDefault();
    if (!this.pickUp(key, "keyboard")) return;
    const row = this.rowsInDrag[this.from]!;
    keepInView(row);
    // Heard at once, so a key pressed right after the pick-up is not lost; the key that picked the
    // row up, on its way up to the document, must not also drop it.
    this.pickUpEvent = event;
    this.listen(row.ownerDocument, "keydown", this.onKeyboardKey);
  }

  private pickUp(key: string, mode: Mode): boolean {
    const from = this.keys.indexOf(key);
    const rows = this.keys.map((k) => this.rows.get(k));
    if (from < 0 || rows.some((row) => !row)) return false;
    this.rowsInDrag = rows as HTMLElement[];
    const sliding = this.stopSlides();
    // One layout read for every row; positions are taken relative to the first row, so scrolling
    // and the rows' own transforms (none by now) do not enter them.
    const boxes = this.rowsInDrag.map((row) => row.getBoundingClientRect());
    const origin = boxes[0]!.top;
    this.slots = boxes.map((box) => ({ top: box.top - origin, height: box.height }));
    // Read with the rows, before anything below is written, so these reads cost no further layout.
    this.scrollers =
      mode === "pointer"
        ? ancestorsOf(this.rowsInDrag[from]!).map((element) => ({
            element,
            startTop: element.scrollTop,
            top: element.scrollTop,
          }))
        : [];
    this.edgeArea = mode === "pointer" ? this.findEdgeArea() : null;
    if (sliding) for (const row of this.rowsInDrag) row.style.transition = "";
    // Every row takes its layer in the frame after the one that shows the row raised, and keeps it
    // until the drop: a row that took its own as it first made way cost that frame a new layer
    // tree. The rows' resting transform (see the stylesheet) lets them take it with no layout and no
    // repaint; the frame that raises the row is left to do that alone, as soon as it can.
    const raised = requestAnimationFrame(() => {
      const after = requestAnimationFrame(() => {
        for (const row of this.rowsInDrag) row.style.willChange = "transform";
      });
      this.detachers.push(() => cancelAnimationFrame(after));
    });
    this.detachers.push(() => cancelAnimationFrame(raised));
    this.shifts = this.slots.map(() => 0);
    this.offset = { x: 0, y: 0 };
    this.from = from;
    this.over = -1;
    this.mode = mode;
    this.dragKeys = this.keys;
    this.listen(window, "resize", this.onCancelEvent);
    this.listen(document, "visibilitychange", this.onCancelEvent);
    this.activeKey = key;
    this.emit();
    this.announce(this.texts?.picked(from));
    // Picked up, the row is over its own place: said after the pick-up, in a frame of its own (a
    // pointer drag's first frame, which follows the pointer, says it).
    if (mode === "keyboard") {
      const timer = requestAnimationFrame(() => {
        if (this.over < 0) this.setOver(from);
      });
      this.detachers.push(() => cancelAnimationFrame(timer));
    }
    return true;
  }

  // ---- moving ----

  // Moves and scrolls are only noted; the next frame reads the layout once and then writes the
  // transforms, so no read in between forces a style or layout pass of its own.
  private onPointerMove = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
    this.pointer = { x: event.clientX, y: event.clientY };
    this.requestTick();
  };

  private onMouseMove = (event: MouseEvent) => {
    if (this.pointerType === "mouse") event.stopPropagation();
  };

  private onScroll = () => {
    this.scrollChanged = true;
    this.requestTick();
  };

  private requestTick() {
    if (!this.frame && this.mode === "pointer") this.frame = requestAnimationFrame(this.tick);
  }

  private tick = (now: number) => {
    this.frame = 0;
    const elapsed = Math.min(now - this.lastFrameAt, 50);
    this.lastFrameAt = now;
    const scrolling = this.edgeScroll(elapsed);
    if (this.scrollChanged) {
      this.scrollChanged = false;
      for (const scroller of this.scrollers) scroller.top = scroller.element.scrollTop;
    }
    this.followPointer();
    // Near an edge the list keeps scrolling, frame after frame, while the pointer rests.
    if (scrolling) this.requestTick();
  };

  private scrolled(): number {
    let sum = 0;
    for (const { top, startTop } of this.scrollers) sum += top - startTop;
    return sum;
  }

  private followPointer() {
    const x = this.pointer.x - this.start.x;
    const y = this.pointer.y - this.start.y + this.scrolled();
    this.offset = { x, y };
    this.placeDragged(x, y);
    const active = this.slots[this.from]!;
    const center = active.top + active.height / 2 + y;
    let closest = 0;
    let distance = Number.POSITIVE_INFINITY;
    this.slots.forEach((slot, index) => {
      const d = Math.abs(slot.top + slot.height / 2 - center);
      if (d < distance) {
        distance = d;
        closest = index;
      }
    });
    this.setOver(closest);
  }

  /**
   * Puts the dragged row at its offset. Where the browser has animations, the offset is the value of
   * a running transform animation on the row: the compositor takes such a value as it is, whereas a
   * changed inline transform has the browser work out the whole page's layers again, every frame.
   */
  private placeDragged(x: number, y: number) {
    const row = this.rowsInDrag[this.from]!;
    if (this.follow || (typeof row.animate === "function" && (x !== 0 || y !== 0))) {
      // The same value at both ends: held, not eased in from the row's own style.
      const at = { transform: `translate3d(${x}px, ${y}px, 0)` };
      const frames = [at, at];
      if (this.follow) (this.follow.effect as KeyframeEffect | null)?.setKeyframes(frames);
      else this.follow = row.animate(frames, { duration: FOLLOW_MS, iterations: Number.POSITIVE_INFINITY });
    } else {
      row.style.transform = translate(x, y);
    }
  }

  /** Hands the dragged row's offset from its animation back to its style, as the drag ends; true if it did. */
  private stopFollowing(): boolean {
    const follow = this.follow;
    if (!follow) return false;
    this.follow = null;
    follow.cancel();
    const row = this.rowsInDrag[this.from];
    if (!row) return false;
    row.style.transform = translate(this.offset.x, this.offset.y);
    return true;
  }

  /** Scrolls the nearest scrolling area while the pointer is near its edge; true if it did. */
  private edgeScroll(elapsed: number): boolean {
    const area = this.edgeArea;
    if (!area || elapsed <= 0) return false;
    const edge = (area.bottom - area.top) * EDGE_FRACTION;
    const { element } = area;
    const y = this.pointer.y;
    let speed = 0;
    if (y <= area.top + edge) {
      if (element.scrollTop > 0) speed = -Math.min(1, (area.top + edge - y) / edge);
    } else if (y >= area.bottom - edge) {
      if (element.scrollTop + element.clientHeight < element.scrollHeight)
        speed = Math.min(1, (y - (area.bottom - edge)) / edge);
    }
    if (speed === 0) return false;
    element.scrollTop += speed * EDGE_SPEED * (elapsed / 5);
    this.scrollChanged = true;
    return true;
  }

  /** The nearest scrolling area around the row, whose edges scroll it during a pointer drag. */
  private findEdgeArea(): { element: Element; top: number; bottom: number } | null {
    const nearest = this.scrollers.find(({ element }) => isScroller(element))?.element;
    const rect =
      nearest === document.scrollingElement
        ? { top: 0, bottom: innerHeight }
        : nearest?.getBoundingClientRect();
    return nearest && rect ? { element: nearest, top: rect.top, bottom: rect.bottom } : null;
  }

  private onKeyboardKey = (event: KeyboardEvent) => {
    if (event === this.pickUpEvent) return;
    const code = keyCode(event);
    if (END_KEYS.includes(code)) {
      event.preventDefault();
      this.end(false);
    } else if (code === "Escape") {
      event.preventDefault();
      this.end(true);
    } else if (code === "ArrowDown" || code === "ArrowUp") {
      event.preventDefault();
      const to = (this.over < 0 ? this.from : this.over) + (code === "ArrowDown" ? 1 : -1);
      if (to < 0 || to >= this.slots.length) return;
      this.setOver(to);
      // The row stands in the place it would take.
      const active = this.slots[this.from]!;
      const target = this.slots[to]!;
      const y =
        this.from < to ? target.top + target.height - (active.top + active.height) : target.top - active.top;
      this.offset = { x: 0, y };
      const row = this.rowsInDrag[this.from]!;
      row.style.transform = translate(0, y);
      keepInView(row);
    } else if (code === "ArrowLeft" || code === "ArrowRight") {
      event.preventDefault();
    }
  };

  private onPointerKey = (event: KeyboardEvent) => {
    if (keyCode(event) === "Escape") {
      event.preventDefault();
      this.end(true);
    }
  };

  /** Moves the rows between the dragged row's place and `over` out of its way. */
  private setOver(over: number) {
    if (over === this.over || !this.mode) return;
    const first = this.over < 0;
    this.over = over;
    const from = this.from;
    const height = this.slots[from]!.height;
    const animated = typeof this.rowsInDrag[from]!.animate === "function" && !reducedMotion();
    this.rowsInDrag.forEach((row, index) => {
      if (index === from) return;
      const shift =
        index > from && index <= over
          ? -height - this.gapAt(index)
          : index < from && index >= over
            ? height + this.gapAt(index)
            : 0;
      if (shift === this.shifts[index]) return;
      this.shifts[index] = shift;
      if (animated) this.slide(index, row, shift);
      else row.style.transform = translate(0, shift);
    });
    const text = this.texts?.moved(from, over);
    // A pointer's later moves are said a frame on: the live region's new text costs a layout of
    // its own, which the frame where rows start to make way can do without.
    if (this.mode === "pointer" && !first) this.announceNextFrame(text);
    else this.announce(text);
  }

  /** Slides a row to `y` from where it is shown, and holds it there. */
  private slide(index: number, row: HTMLElement, y: number) {
    const now = performance.now();
    const running = this.slides.get(index);
    // Turned back mid-slide, the row starts from where it is shown (a style read, in that frame only).
    const from = !running
      ? 0
      : now < running.until
        ? new DOMMatrixReadOnly(getComputedStyle(row).transform).m42
        : running.to;
    running?.animation.cancel();
    const animation = row.animate(
      [
        { transform: `translate3d(0, ${from}px, 0)`, easing: "ease", offset: 0 },
        { transform: `translate3d(0, ${y}px, 0)`, offset: MAKE_WAY_MS / FOLLOW_MS },
        { transform: `translate3d(0, ${y}px, 0)`, offset: 1 },
      ],
      { duration: FOLLOW_MS, fill: "forwards" },
    );
    this.slides.set(index, { animation, to: y, until: now + MAKE_WAY_MS });
  }

  /**
   * Ends the rows' held slides, leaving each row's style where it is shown (to be resolved by the
   * caller); returns those offsets by row index.
   */
  private endSlides(): Map<number, number> {
    const slides = this.slides;
    this.slides = new Map();
    const shown = new Map<number, number>();
    if (slides.size === 0) return shown;
    const now = performance.now();
    // All read before any is written (and before the dragged row's offset is): one style pass at most.
    for (const [index, { to, until }] of slides) {
      const row = this.rowsInDrag[index];
      if (!row) continue;
      shown.set(index, now < until ? new DOMMatrixReadOnly(getComputedStyle(row).transform).m42 : to);
    }
    for (const [index, { animation }] of slides) {
      const row = this.rowsInDrag[index];
      if (row) {
        row.style.transition = "none";
        row.style.transform = translate(0, shown.get(index)!);
      }
      animation.cancel();
    }
    return shown;
  }

  /** The space between a row and the neighbour on the dragged row's side. */
  private gapAt(index: number): number {
    const slot = this.slots[index]!;
    const before = this.slots[index - 1];
    const after = this.slots[index + 1];
    const gap = (a: Slot, b: Slot) => b.top - (a.top + a.height);
    if (this.from < index) return before ? gap(before, slot) : after ? gap(slot, after) : 0;
    return after ? gap(slot, after) : before ? gap(before, slot) : 0;
  }

  // ---- drop ----

  private onPointerUp = (event: PointerEvent) => {
    if (event.pointerId === this.pointerId) this.end(false);
  };

  private onPointerCancel = (event: PointerEvent) => {
    if (event.pointerId === this.pointerId) this.end(true);
  };

  private onCancelEvent = () => this.end(true);

  private end(cancelled: boolean) {
    if (!this.mode) return;
    const from = this.from;
    const to = cancelled || this.over < 0 ? from : this.over;
    this.announce(cancelled ? this.texts?.cancelled(from) : this.texts?.dropped(from, to));
    const key = this.activeKey;
    const keyboard = this.mode === "keyboard";
    this.pickUpEvent = null;
    this.detach();
    const slid = this.endSlides();
    const followed = this.stopFollowing();
    // Resolved now, in one style pass, so that the slides home start from where each row was shown.
    if (followed || slid.size > 0) void getComputedStyle(this.rowsInDrag[from]!).transform;
    for (const row of this.rowsInDrag) row.style.willChange = "";
    if (to !== from) {
      const shown = new Map<string, { x: number; y: number }>();
      this.dragKeys.forEach((k, index) => {
        const top = this.slots[index]!.top;
        shown.set(
          k,
          index === from
            ? { x: this.offset.x, y: top + this.offset.y }
            : { x: 0, y: top + (slid.get(index) ?? this.shifts[index]!) },
        );
      });
      this.landing = shown;
    } else {
      // The dragged row slides home once it is no longer drawn raised: until then its stylesheet
      // holds it still, and it would jump there.
      const dragged = this.rowsInDrag[from]!;
      this.slideHome(this.rowsInDrag.filter((row) => row !== dragged));
      const timer = requestAnimationFrame(() => this.slideHome([dragged]));
      this.detachers.push(() => cancelAnimationFrame(timer));
    }
    this.mode = null;
    this.activeKey = null;
    this.focusAfterDrop = keyboard ? key : this.focusAtEnd;
    this.focusQuietly = !keyboard;
    this.focusAtEnd = null;
    this.emit();
    if (to !== from) {
      this.onReorder(from, to);
      // A list that does not take the new order at once shows the rows back in their places.
      const timer = requestAnimationFrame(() => {
        if (!this.landing) return;
        this.landing = null;
        this.slideHome(this.rowsInDrag);
        this.restoreFocus();
      });
      this.detachers.push(() => cancelAnimationFrame(timer));
    } else {
      this.restoreFocus();
    }
  }

  /** Called after every commit of the list. */
  afterRender() {
    if (this.mode && this.keys.join("\n") !== this.dragKeys.join("\n")) this.end(true);
    const landing = this.landing;
    if (landing) {
      this.landing = null;
      const rows = this.keys.map((k) => this.rows.get(k));
      if (rows.some((row) => !row)) return;
      for (const row of rows as HTMLElement[]) {
        row.style.transition = "none";
        row.style.transform = "";
      }
      const boxes = (rows as HTMLElement[]).map((row) => row.getBoundingClientRect());
      const origin = boxes[0]!.top;
      this.rowsInDrag = rows as HTMLElement[];
      // Both sets of positions are taken from the list's first place, whichever row is in it.
      this.keys.forEach((k, index) => {
        const was = landing.get(k);
        if (!was) return;
        const y = was.y - (boxes[index]!.top - origin);
        rows[index]!.style.transform = translate(was.x, y);
      });
      const timer = requestAnimationFrame(() => this.slideHome(rows as HTMLElement[]));
      this.detachers.push(() => cancelAnimationFrame(timer));
    }
    if (this.focusAfterDrop != null) this.restoreFocus();
  }

  private restoreFocus() {
    const key = this.focusAfterDrop;
    this.focusAfterDrop = null;
    if (key == null) return;
    const handle = this.handles.get(key);
    if (!handle || document.activeElement === handle) return;
    // Where a mouse press would have left it: without a focus ring, and no scroll.
    if (this.focusQuietly) handle.focus({ preventScroll: true, focusVisible: false } as FocusOptions);
    else handle.focus();
  }

  /** Lets the rows slide back to their places (the stylesheet's transition, unless motion is reduced). */
  private slideHome(rows: HTMLElement[]) {
    this.slidingUntil = performance.now() + SLIDE_MS;
    for (const row of rows) {
      row.style.transition = "";
      row.style.transform = "";
    }
  }

  /** A pick-up while rows still slide ends the slides, so the rows are measured in their places. */
  private stopSlides(): boolean {
    this.landing = null;
    if (performance.now() > this.slidingUntil) return false;
    for (const row of this.rowsInDrag) {
      row.style.transition = "none";
      row.style.transform = "";
    }
    return true;
  }

  // ---- plumbing ----

  private announce(text: string | undefined) {
    this.pendingText = null;
    cancelAnimationFrame(this.textFrame);
    this.textFrame = 0;
    if (text == null || !this.region) return;
    this.region.textContent = text;
  }

  private announceNextFrame(text: string | undefined) {
    // One text a frame, as when each was said at once: one still waiting is said now.
    if (this.pendingText != null) this.announce(this.pendingText);
    if (text == null) return;
    this.pendingText = text;
    this.textFrame = requestAnimationFrame(() => {
      this.textFrame = 0;
      this.announce(this.pendingText ?? undefined);
    });
  }

  private emit() {
    for (const listener of this.listeners) listener();
  }

  private listen<E extends Event>(
    target: EventTarget,
    type: string,
    handler: (event: E) => void,
    options?: AddEventListenerOptions,
  ) {
    const listener = handler as EventListener;
    target.addEventListener(type, listener, options);
    this.detachers.push(() => target.removeEventListener(type, listener, options));
  }

  private detach() {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    const detachers = this.detachers;
    this.detachers = [];
    for (const detach of detachers) detach();
  }

  dispose() {
    this.detach();
    cancelAnimationFrame(this.textFrame);
    this.pendingText = null;
    this.follow?.cancel();
    this.follow = null;
    for (const { animation } of this.slides.values()) animation.cancel();
    this.slides.clear();
    this.mode = null;
    this.activeKey = null;
    this.landing = null;
    this.focusAtEnd = null;
  }
}

function preventDefault(event: Event) {
  event.preventDefault();
}

function stopPropagation(event: Event) {
  event.stopPropagation();
}

function clearSelection() {
  document.getSelection()?.removeAllRanges();
}

/** Scrolls the nearest scrolling area just enough to show the whole row. */
function keepInView(row: HTMLElement) {
  const scroller = ancestorsOf(row).find(isScroller);
  if (!scroller) return;
  const box = row.getBoundingClientRect();
  const isRoot = scroller === document.scrollingElement;
  const area = isRoot ? { top: 0, bottom: innerHeight } : scroller.getBoundingClientRect();
  const behavior: ScrollBehavior = reducedMotion() ? "auto" : "smooth";
  if (box.top < area.top) scroller.scrollBy({ top: box.top - area.top, behavior });
  else if (box.bottom > area.bottom)
    scroller.scrollBy({ top: Math.min(box.bottom - area.bottom, box.top - area.top), behavior });
}
