import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The launcher grid's geometry, in px; a cell is 0.82 times as wide as it is high. */
export const LAUNCHER_GRID = {
  columns: 4,
  rowGap: 14,
  columnGap: 8,
  cellAspect: 0.82,
  padding: 16,
} as const;

/**
 * Launcher cells four to a row, filled from the left, in one list that scrolls with the screen
 * body: no pages.
 */
export function LauncherGrid(props: {
  /** Accessible name of the list. */
  label: string;
  count: number;
  cellKey: (index: number) => string;
  renderCell: (index: number) => ReactNode;
}): ReactNode {
  const { columns, rowGap, columnGap, cellAspect, padding } = LAUNCHER_GRID;
  return (
    <Box
      role="list"
      aria-label={props.label}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        rowGap: `${rowGap}px`,
        columnGap: `${columnGap}px`,
        padding: `${padding}px`,
        alignContent: 'start',
      }}
    >
      {Array.from({ length: props.count }, (_, index) => (
        <Box key={props.cellKey(index)} role="listitem" sx={{ aspectRatio: `${cellAspect}` }}>
          {props.renderCell(index)}
        </Box>
      ))}
    </Box>
  );
}
