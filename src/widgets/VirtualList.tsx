import Box from '@mui/material/Box';
import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode, type RefObject } from 'react';

/**
 * A scrolling list of rows of one height that draws only the rows in view (and a few around
 * them), so a thousand items cost what a screenful does.
 */
export function VirtualList<T>(props: {
  items: readonly T[];
  rowHeight: number;
  /** The list's accessible name. */
  label: string;
  /** More items are on their way. */
  busy?: boolean;
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T) => ReactNode;
  paddingEnd?: number;
  /** The scrolling element, for whoever else needs it (a pull to refresh). */
  scroller?: RefObject<HTMLDivElement | null>;
  /** Further styles of the scrolling element. */
  sx?: SystemStyleObject<Theme>;
}): ReactNode {
  const own = useRef<HTMLDivElement>(null);
  const scroller = props.scroller ?? own;
  // The virtualizer hands out functions that React's compiler must not memoise.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: props.items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => props.rowHeight,
    overscan: 6,
    paddingEnd: props.paddingEnd,
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', ...props.sx }}>
      <Box
        role="list"
        aria-label={props.label}
        aria-busy={props.busy ?? false}
        sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const item = props.items[row.index];
          return (
            <Box
              key={props.itemKey(item, row.index)}
              role="listitem"
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: props.rowHeight,
                transform: `translateY(${row.start}px)`,
              }}
            >
              {props.renderItem(item)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
