import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { BRAND } from '../../config/theme';

export const PULL_THRESHOLD_PX = 64;

/**
 * A scrolling list that can always be pulled down from its top; a pull past the threshold runs
 * `onRefresh` and shows the spinner until it has finished. `onRefresh` must not reject.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    pulled.current = Math.max(0, Math.min(2 * PULL_THRESHOLD_PX, y - start.current));
    setPull(pulled.current);
  };
  const end = () => {
    const distance = pulled.current;
    start.current = null;
    pulled.current = 0;
    setPull(0);
    if (distance < PULL_THRESHOLD_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh().then(() => setRefreshing(false));
  };

  // Touch events keep coming while the browser scrolls; a mouse drags with pointer events.
  return (
    <Box
      ref={scroller}
      sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && end()}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            aria-label="Aktualisieren"
            size={28}
            thickness={2.5}
            sx={{ color: BRAND }}
            {...(refreshing
              ? {}
              : { variant: 'determinate', value: (100 * pull) / PULL_THRESHOLD_PX })}
          />
        </Box>
      )}
      {/* one pixel taller than the screen, so the list can always be pulled */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
