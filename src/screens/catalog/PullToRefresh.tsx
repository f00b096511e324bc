import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState, type ReactNode, type TouchEvent } from 'react';
import { PULL_THRESHOLD, PullGesture } from './pull-gesture';

/** How far the indicator follows the finger, at most. */
const MAX_TRAVEL = 96;

/**
 * Pull-down to reload on touch, for a list that scrolls in `scrollElement`: a finger that lands
 * while the list is at its top and pulls it down far enough runs `onRefresh` when it lifts. An
 * indicator follows the finger meanwhile. The list itself never redraws for the gesture.
 */
export function PullToRefresh(props: {
  scrollElement: () => HTMLElement | null;
  onRefresh: () => void;
  children: ReactNode;
}): ReactNode {
  const [gesture] = useState(() => new PullGesture());
  const [distance, setDistance] = useState(0);
  const atTop = () => (props.scrollElement()?.scrollTop ?? 0) <= 0;
  const y = (event: TouchEvent) => event.touches[0]?.clientY ?? 0;
  const travel = Math.min(distance, MAX_TRAVEL);
  return (
    <Box
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      onTouchStart={(event) => gesture.start(y(event), atTop(), event.touches.length)}
      onTouchMove={(event) => setDistance(gesture.move(y(event), atTop(), event.touches.length))}
      onTouchEnd={() => {
        const pulled = gesture.end();
        setDistance(0);
        if (pulled) props.onRefresh();
      }}
      onTouchCancel={() => {
        gesture.cancel();
        setDistance(0);
      }}
    >
      {distance > 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 1,
            transform: `translate(-50%, ${travel - 40}px)`,
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: Math.min(1, distance / PULL_THRESHOLD),
          }}
        >
          <CircularProgress
            variant="determinate"
            size={24}
            thickness={4}
            value={Math.min(100, (distance / PULL_THRESHOLD) * 100)}
          />
        </Box>
      )}
      {props.children}
    </Box>
  );
}
