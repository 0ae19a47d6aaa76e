/*
 * Shows a waiting view with three blurred blobs circling behind a glowing icon, above a pulsing
 * message and three dots. One animation loop derives everything from a single elapsed time, so the
 * parts stay in step. Each frame paints the canvas and writes styles straight to the elements
 * through refs, without a React render. The loop stops while the page is hidden and ends when the
 * component goes.
 */
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import * as colors from '../config/colors';

const BRAND = colors.brand;
const BLUE = colors.brandBlue;
const GRADIENT = `linear-gradient(135deg, ${colors.brand} 0%, ${colors.brandCyan} 50%, ${colors.brandBlue} 100%)`;
const STAGE = 240;
// The blobs reach past the 240 square (orbit plus radius, then the blur): the canvas is larger
// and centred on it, so nothing is clipped.
const CANVAS = 400;

export interface Point {
  x: number;
  y: number;
}

/**
 * `n` outline points lie around a middle that circles the stage at distance `orbit`, starting at
 * angle `phase`. Their distance from the middle is `base` plus or minus at most `wobble`, so the
 * first blob ranges from 36 to 68. Its reach of 56 + 68 = 124 exceeds the stage's half width of
 * 120.
 */
interface BlobDef {
  n: number;
  base: number;
  wobble: number;
  orbit: number;
  phase: number;
  light: [inner: string, outer: string];
  dark: [inner: string, outer: string];
}

/**
 * Expects a `#` and six hex digits: `#FF8000` with 0.3 becomes `rgba(255,128,0,0.3)`. A short
 * three-digit form would give wrong channels.
 */
const rgba = (hex: string, alpha: number) => {
  const v = parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255},${(v >> 8) & 255},${v & 255},${alpha})`;
};

export const BLOBS: readonly BlobDef[] = [
  {
    n: 7,
    base: 52,
    wobble: 16,
    orbit: 56,
    phase: 0,
    light: [rgba(BRAND, 0.3), rgba(BRAND, 0.06)],
    dark: [rgba(colors.onColour, 0.35), rgba(colors.onColour, 0.1)],
  },
  {
    n: 6,
    base: 44,
    wobble: 13,
    orbit: 60,
    phase: 0.72 * Math.PI,
    light: [rgba(colors.brandCyan, 0.26), rgba(colors.brandCyan, 0.05)],
    dark: [rgba(colors.onColour, 0.3), rgba(colors.onColour, 0.08)],
  },
  {
    n: 6,
    base: 36,
    wobble: 11,
    orbit: 50,
    phase: 1.45 * Math.PI,
    light: [rgba(BLUE, 0.22), rgba(BLUE, 0.05)],
    dark: [rgba(colors.onColour, 0.28), rgba(colors.onColour, 0.06)],
  },
];

/**
 * Matched to `BLOBS` by index, so a new blob needs a period here too.
 */
const BLOB_PERIODS_MS = [3800, 5100, 4400] as const;
/**
 * The logo, text and dot periods cover one direction; a full pulse up and down takes twice as
 * long, 4400 ms for the logo.
 */
const LOGO_PERIOD_MS = 2200;
const TEXT_PERIOD_MS = 1100;
const DOT_PERIOD_MS = 580;
const DOT_DELAY_MS = 190;

/** Value of a controller repeating 0 → 1 and restarting. */
function repeatValue(elapsedMs: number, periodMs: number): number {
  // With a period of 3800, 4750 ms gives 950 / 3800 = 0.25.
  return (elapsedMs % periodMs) / periodMs;
}

/** Value of a controller repeating 0 → 1 → 0. */
export function reverseValue(elapsedMs: number, periodMs: number): number {
  // The phase runs from 0 up to 2 and its second half is mirrored: 3300 ms at a period of 2200
  // gives 1.5, hence 0.5.
  const phase = (elapsedMs % (2 * periodMs)) / periodMs;
  return phase <= 1 ? phase : 2 - phase;
}

/** The blob's centre and outline points at controller value t. */
export function blobGeometry(
  def: BlobDef,
  centre: Point,
  t: number,
): { middle: Point; points: Point[] } {
  const angle = 2 * Math.PI * t + def.phase;
  const middle = {
    x: centre.x + Math.cos(angle) * def.orbit,
    y: centre.y + Math.sin(angle) * def.orbit,
  };
  const points: Point[] = [];
  for (let k = 0; k < def.n; k++) {
    const theta = (2 * Math.PI * k) / def.n;
    // The weights 0.5, 0.3 and 0.2 add up to 1, which keeps the radius within `wobble` of `base`.
    // For the first blob at t = 0 around (200, 200), the middle is (256, 200) and point 0 has r =
    // 52, so it lies at (308, 200).
    const r =
      def.base +
      def.wobble *
        (0.5 * Math.sin(2 * theta + 2 * Math.PI * t) +
          0.3 * Math.sin(3 * theta - 1.5 * Math.PI * t) +
          0.2 * Math.sin(theta + 3 * Math.PI * t));
    points.push({ x: middle.x + Math.cos(theta) * r, y: middle.y + Math.sin(theta) * r });
  }
  return { middle, points };
}

/**
 * The part of a canvas context that the outline needs; any object with these three methods can
 * receive it.
 */
export interface PathSink {
  moveTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  closePath(): void;
}

/** A closed smooth outline through the points: cubic segments with Catmull-Rom controls. */
export function smoothPath(path: PathSink, p: readonly Point[]): void {
  const n = p.length;
  // Wraps around at both ends. The added `n` is needed because `%` keeps the sign: with 7 points,
  // -1 gives -1 + 7 = 6, the last one. The list must hold at least one point.
  const at = (i: number) => p[((i % n) + n) % n];
  path.moveTo((at(n - 1).x + at(0).x) / 2, (at(n - 1).y + at(0).y) / 2);
  for (let i = 0; i < n; i++) {
    const prev = at(i - 1);
    const cur = at(i);
    const next = at(i + 1);
    const after = at(i + 2);
    // The controls lie a sixth of the neighbours' distance away from the points: for x values 0,
    // 6, 12, 18 they are 8 and 10 on the way from 6 to 12. Controls on both sides of a shared
    // point lie on one line, which avoids a corner there.
    path.bezierCurveTo(
      cur.x + (next.x - prev.x) / 6,
      cur.y + (next.y - prev.y) / 6,
      next.x - (after.x - cur.x) / 6,
      next.y - (after.y - cur.y) / 6,
      next.x,
      next.y,
    );
  }
  path.closePath();
}

function paintBlobs(ctx: CanvasRenderingContext2D, ts: readonly number[], onLight: boolean): void {
  // Sizes are in CSS pixels, as the context was scaled by the device ratio beforehand.
  ctx.clearRect(0, 0, CANVAS, CANVAS);
  const centre = { x: CANVAS / 2, y: CANVAS / 2 };
  ctx.filter = 'blur(14px)';
  BLOBS.forEach((def, i) => {
    const { middle, points } = blobGeometry(def, centre, ts[i]);
    const [inner, outer] = onLight ? def.light : def.dark;
    // The gradient ends at the largest radius the outline can reach, so the outer colour is met at
    // the furthest bulge.
    const gradient = ctx.createRadialGradient(
      middle.x,
      middle.y,
      0,
      middle.x,
      middle.y,
      def.base + def.wobble,
    );
    gradient.addColorStop(0, inner);
    gradient.addColorStop(1, outer);
    ctx.beginPath();
    smoothPath(ctx, points);
    ctx.fillStyle = gradient;
    ctx.fill();
  });
  ctx.filter = 'none';
}

/**
 * As `v` goes from 0 to 1, the inner glow grows from 22 px blur and 2 px spread to 44 and 8, the
 * outer one from 36 and 4 to 64 and 14, and both become more opaque.
 */
function iconShadow(v: number, onLight: boolean): string {
  const inner = onLight ? rgba(BRAND, 0.25 + 0.35 * v) : rgba(colors.onColour, 0.3 + 0.4 * v);
  const outer = onLight ? rgba(BLUE, 0.12 + 0.2 * v) : rgba(colors.onColour, 0.15 + 0.25 * v);
  // A CSS blur length is twice the shadow's standard deviation, like the toolkit's radius.
  return (
    `0 0 ${22 + 22 * v}px ${2 + 6 * v}px ${inner}, ` +
    `0 0 ${36 + 28 * v}px ${4 + 10 * v}px ${outer}`
  );
}

/** The branded full-screen waiting view. */
export function PlaudixBubbleLoader({ message, onLight }: { message: string; onLight: boolean }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const iconRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const dotRefs = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    // A missing canvas or context skips the blobs, while icon, text and dots still animate.
    const canvas = canvasRef.current;
    const ratio = window.devicePixelRatio || 1;
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas && ctx) {
      // Setting the size also resets the context's transform, so the scale below does not pile up
      // when the effect runs again for another `onLight`. A ratio of 2 gives 800 × 800 device
      // pixels for the 400 square.
      canvas.width = CANVAS * ratio;
      canvas.height = CANVAS * ratio;
      ctx.scale(ratio, ratio);
    }
    let frame: number | null = null;
    let start: number | null = null;
    // Time stands still while the page is hidden, so the animation resumes where it was.
    let pausedAt: number | null = null;
    const tick = (now: number) => {
      // The first frame defines time zero, so the animation starts at its resting values.
      start ??= now;
      const elapsed = now - start;
      if (ctx)
        paintBlobs(
          ctx,
          BLOB_PERIODS_MS.map((p) => repeatValue(elapsed, p)),
          onLight,
        );
      const logo = reverseValue(elapsed, LOGO_PERIOD_MS);
      if (iconRef.current) iconRef.current.style.boxShadow = iconShadow(logo, onLight);
      if (textRef.current)
        textRef.current.style.opacity = String(0.45 + 0.55 * reverseValue(elapsed, TEXT_PERIOD_MS));
      dotRefs.current.forEach((dot, i) => {
        if (!dot) return;
        // Each dot starts 190 ms after the one before; until then it rests at 0, the third for 380
        // ms.
        const local = elapsed - i * DOT_DELAY_MS;
        const v = local < 0 ? 0 : reverseValue(local, DOT_PERIOD_MS);
        const size = `${8 + 3 * v}px`;
        dot.style.width = size;
        dot.style.height = size;
        dot.style.opacity = String(0.55 + 0.45 * v);
      });
      frame = requestAnimationFrame(tick);
    };
    const run = () => {
      // The check prevents a second loop when one is already scheduled.
      if (frame === null) frame = requestAnimationFrame(tick);
    };
    const stop = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const onVisibility = () => {
      if (document.hidden) {
        pausedAt = performance.now();
        stop();
      } else {
        // Moves the start by the length of the pause: hidden from 5000 to 8000 with a start of
        // 1000, it becomes 4000, and the elapsed time is 4000 both before and after. If no frame
        // ran yet there is nothing to move.
        if (pausedAt !== null && start !== null) start += performance.now() - pausedAt;
        pausedAt = null;
        run();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    // A page hidden from the start waits for the visibility event to begin.
    if (!document.hidden) run();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    };
  }, [onLight]);

  const ink = onLight ? BLUE : colors.onColour;
  // The styles given here equal those of the loop at value 0, so the first frame causes no jump.
  // The dot row is 11 px high, the dots' largest size, which keeps the layout still.
  return (
    <Box
      role="progressbar"
      aria-label={message}
      sx={{
        width: '100%',
        height: '100%',
        background: onLight ? colors.surface : GRADIENT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ position: 'relative', width: STAGE, height: STAGE, flexShrink: 0 }}>
        <canvas
          ref={canvasRef}
          style={{
            position: 'absolute',
            width: CANVAS,
            height: CANVAS,
            left: (STAGE - CANVAS) / 2,
            top: (STAGE - CANVAS) / 2,
            pointerEvents: 'none',
          }}
        />
        <Box
          ref={iconRef}
          sx={{
            position: 'absolute',
            left: (STAGE - 100) / 2,
            top: (STAGE - 100) / 2,
            width: 100,
            height: 100,
            borderRadius: '50%',
            background: rgba(onLight ? BRAND : colors.onColour, 0.04),
            boxShadow: iconShadow(0, onLight),
            p: '10px',
            boxSizing: 'border-box',
          }}
        >
          <Box
            component="img"
            src="assets/images/app_icon.png"
            alt=""
            sx={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: '22px' }}
          />
        </Box>
      </Box>
      <Box
        ref={textRef}
        sx={{
          mt: '32px',
          mx: '48px',
          color: ink,
          opacity: 0.45,
          fontSize: 14,
          letterSpacing: '0.2px',
          lineHeight: 1.6,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {message}
      </Box>
      <Box sx={{ mt: '24px', display: 'flex', alignItems: 'center', height: 11 }}>
        {[0, 1, 2].map((i) => (
          <Box
            key={i}
            component="span"
            ref={(el: HTMLSpanElement | null) => {
              // React passes null when the dot is removed, which is why the loop skips empty
              // entries.
              dotRefs.current[i] = el;
            }}
            sx={{
              mx: '5px',
              width: 8,
              height: 8,
              borderRadius: '50%',
              background: ink,
              opacity: 0.55,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
