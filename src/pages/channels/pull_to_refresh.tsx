import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { BRAND } from '../../config/theme';

const PULL_THRESHOLD_PX = 64;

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
  const start = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh().then(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      sx={{ height: '100%', overflowY: 'auto', position: 'relative', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0)
          start.current = { id: e.pointerId, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        setPull(Math.max(0, Math.min(2 * PULL_THRESHOLD_PX, e.clientY - s.y)));
      }}
      onPointerUp={end}
      onPointerCancel={end}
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
