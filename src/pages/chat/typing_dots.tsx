/*
 * Draws three dots that swell and shrink one after another in a 900 ms loop. An animation frame
 * loop turns elapsed time into a phase from 0 to 1, and a pure function turns that phase into each
 * dot's diameter.
 */
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';

const CYCLE_MS = 900;

/** Diameter of dot i at animation value v (0..1). */
export function typingDotSize(i: number, v: number): number {
  // Dot i starts i / 3.5 of a cycle late and rests at 4 px until then. At v = 0.5 dot 0 is at its
  // 7 px peak, while dot 1 has t = 0.21 and measures about 5.3 px.
  const t = Math.min(1, Math.max(0, v - i / 3.5));
  return 4 + 3 * (t < 0.5 ? 2 * t : 2 * (1 - t));
}

/** Three pulsing dots of the typing line. */
export function TypingDots() {
  const [v, setV] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setV(((now - start) % CYCLE_MS) / CYCLE_MS);
      // Keeps the id of the newest request, so the cleanup cancels the frame that is still
      // pending.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', height: 10 }}>
      {[0, 1, 2].map((i) => {
        const size = typingDotSize(i, v);
        return (
          <Box
            key={i}
            sx={{
              width: size,
              height: size,
              mx: '1.5px',
              borderRadius: '50%',
              background: 'rgba(158,158,158,0.65)',
            }}
          />
        );
      })}
    </Box>
  );
}
