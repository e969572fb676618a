/** The ripple's timing and shape, as numbers a test can check. */
export const rippleTiming = {
  fadeInMs: 75,
  radiusMs: 300,
  confirmedRadiusMs: 245,
  fadeOutMs: 375,
  cancelFadeOutMs: 75,
  /** The fade-out only shows in the last 40 % of its run. */
  fadeOutIntervalStart: 0.6,
  easing: "cubic-bezier(0.25, 0.1, 0.25, 1)",
} as const;

/** Half the longer diagonal of the touched box, unless a radius is given. */
export function targetRadius(width: number, height: number, radius?: number): number {
  return radius ?? Math.hypot(width, height) / 2;
}

/** The circle grows from 58 % of the target radius to 5 px beyond it. */
export function radiusRange(target: number): { first: number; last: number } {
  return { first: 0.58 * target, last: target + 5 };
}

/**
 * The fade-out's opacity from `start` (0 to 1, how far into it the run begins) to its end: it
 * holds full opacity until 60 % of the whole run, then falls straight to nothing.
 */
export function fadeOutKeyframes(start: number): Keyframe[] {
  const visibleFrom = rippleTiming.fadeOutIntervalStart;
  const opacityAt = (v: number) => (v <= visibleFrom ? 1 : 1 - (v - visibleFrom) / (1 - visibleFrom));
  const keyframes: Keyframe[] = [{ opacity: opacityAt(start), offset: 0 }];
  if (start < visibleFrom) keyframes.push({ opacity: 1, offset: (visibleFrom - start) / (1 - start) });
  keyframes.push({ opacity: 0, offset: 1 });
  return keyframes;
}

export interface RippleOptions {
  /** The touched element; the ripple is drawn inside it. */
  referenceBox: HTMLElement;
  /** Where the finger touched, relative to the box. */
  position: { x: number; y: number };
  color: string;
  containedInkWell?: boolean;
  radius?: number;
  onRemoved?: () => void;
}

/**
 * One touch splash: a circle that fades in over 75 ms, grows and drifts to the centre of the box
 * over 300 ms (245 ms once confirmed), and fades out over 375 ms after a tap, 75 ms after a cancel.
 */
export class CustomInkRipple {
  /** Draws the ripple on every touch-reactive control below a root: how the app gets its ripples. */
  static readonly splashFactory: (root: HTMLElement) => () => void = _CustomInkRippleFactory;

  private readonly layer: HTMLSpanElement;
  private readonly circle: HTMLSpanElement;
  private readonly fadeIn: Animation;
  private readonly radius: Animation;
  private ended = false;

  constructor(private readonly options: RippleOptions) {
    const { referenceBox, position, color } = options;
    const width = referenceBox.clientWidth;
    const height = referenceBox.clientHeight;
    const target = targetRadius(width, height, options.radius);
    const { first, last } = radiusRange(target);
    this.layer = document.createElement("span");
    Object.assign(this.layer.style, {
      position: "absolute",
      inset: "0",
      overflow: options.containedInkWell ? "hidden" : "visible",
      borderRadius: "inherit",
      pointerEvents: "none",
      zIndex: "0",
    });
    const circle = (this.circle = document.createElement("span"));
    Object.assign(circle.style, {
      position: "absolute",
      left: `${-last}px`,
      top: `${-last}px`,
      width: `${2 * last}px`,
      height: `${2 * last}px`,
      borderRadius: "50%",
      background: color,
    });
    this.layer.append(circle);
    if (getComputedStyle(referenceBox).position === "static") referenceBox.style.position = "relative";
    referenceBox.append(this.layer);
    this.fadeIn = this.layer.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: rippleTiming.fadeInMs,
      fill: "forwards",
    });
    const from = `translate(${position.x}px, ${position.y}px) scale(${first / last})`;
    const to = `translate(${width / 2}px, ${height / 2}px) scale(1)`;
    this.radius = circle.animate([{ transform: from }, { transform: to }], {
      duration: rippleTiming.radiusMs,
      easing: rippleTiming.easing,
      fill: "forwards",
    });
  }

  /**
   * The touch became a tap. The fade-in runs on to its end: the fade-out dims the circle inside
   * the layer that fades in, so even a quick tap shows the fade-in first.
   */
  confirm(): void {
    if (this.ended) return;
    this.radius.updatePlaybackRate(rippleTiming.radiusMs / rippleTiming.confirmedRadiusMs);
    this.fadeOut(this.circle, rippleTiming.fadeOutMs, 0);
  }

  /** The touch was abandoned: fade out from wherever the fade-in got to. */
  cancel(): void {
    if (this.ended) return;
    const reached = Math.min(1, Number(this.fadeIn.currentTime ?? 0) / rippleTiming.fadeInMs);
    this.fadeIn.pause();
    const start = 1 - reached;
    if (start >= 1) return this.dispose();
    this.fadeOut(this.layer, rippleTiming.cancelFadeOutMs, start);
  }

  /** Runs the fade-out controller on `element` from `start` to its end over `durationMs`. */
  private fadeOut(element: HTMLElement, durationMs: number, start: number): void {
    this.ended = true;
    const fade = element.animate(fadeOutKeyframes(start), {
      duration: durationMs,
      fill: "forwards",
      composite: "replace",
    });
    fade.finished.then(
      () => this.dispose(),
      () => this.dispose(),
    );
  }

  dispose(): void {
    this.ended = true;
    this.layer.remove();
    this.options.onRemoved?.();
  }
}

/** The controls that react to touch; disabled ones draw nothing. */
const touchable = ".MuiButtonBase-root:not(.Mui-disabled), [data-ink]";

/**
 * Gives every touch-reactive control below `root` the ink ripple, in the splash colour of the
 * theme (the CSS variable --skelvane-splash, or a control's own data-splash). Returns the remover.
 */
function _CustomInkRippleFactory(root: HTMLElement): () => void {
  const onPointerDown = (event: PointerEvent) => {
    const box = (event.target as Element | null)?.closest<HTMLElement>(touchable);
    if (!box || event.button !== 0) return;
    // Reading the box's geometry or style here would force a style and layout pass inside the
    // touch's own task, before the page has reacted to it; in the next frame's callback the read
    // comes once, together with whatever the touch changed.
    let ripple: CustomInkRipple | undefined;
    let tapped = false;
    const frame = requestAnimationFrame(() => {
      const bounds = box.getBoundingClientRect();
      const color =
        box.dataset.splash ??
        (getComputedStyle(box).getPropertyValue("--skelvane-splash").trim() || "rgba(0,0,0,0.12)");
      // Our controls are all wells with edges (rows, cards, round icon buttons): their ink stays inside.
      ripple = new CustomInkRipple({
        referenceBox: box,
        position: { x: event.clientX - bounds.left, y: event.clientY - bounds.top },
        color,
        containedInkWell: true,
      });
      if (tapped) ripple.confirm();
    });
    const settle = (confirmed: boolean) => {
      box.removeEventListener("pointerup", onUp);
      box.removeEventListener("pointercancel", onCancel);
      box.removeEventListener("pointerleave", onCancel);
      tapped = confirmed;
      // A touch abandoned before its first frame draws nothing; a tap still shows its fade-in.
      if (ripple === undefined) {
        if (!confirmed) cancelAnimationFrame(frame);
      } else if (confirmed) ripple.confirm();
      else ripple.cancel();
    };
    const onUp = () => settle(true);
    const onCancel = () => settle(false);
    box.addEventListener("pointerup", onUp);
    box.addEventListener("pointercancel", onCancel);
    box.addEventListener("pointerleave", onCancel);
  };
  root.addEventListener("pointerdown", onPointerDown);
  return () => root.removeEventListener("pointerdown", onPointerDown);
}
