import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The launcher grid's geometry, in px; a cell is 0.82 times as wide as it is high. */
export const LAUNCHER_GRID = {
  columns: 4,
  rowGap: 14,
  columnGap: 8,
  cellAspect: 0.82,
  padding: 16,
} as const;

const { columns, rowGap, columnGap, cellAspect, padding } = LAUNCHER_GRID;

// Made once: the grid and its items look the same whatever they hold.
const Grid = styled('div')({
  display: 'grid',
  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
  rowGap: `${rowGap}px`,
  columnGap: `${columnGap}px`,
  padding: `${padding}px`,
  alignContent: 'start',
});
const Item = styled('div')({ aspectRatio: `${cellAspect}` });

/**
 * Launcher cells four to a row, filled from the left, in one list that scrolls with the screen
 * body: no pages.
 */
export function LauncherGrid(props: {
  /** Accessible name of the list. */
  label: string;
  /** The id of a line that says how the cells are used. */
  describedBy?: string;
  count: number;
  cellKey: (index: number) => string;
  renderCell: (index: number) => ReactNode;
}): ReactNode {
  return (
    <Grid role="list" aria-label={props.label} aria-describedby={props.describedBy}>
      {Array.from({ length: props.count }, (_, index) => (
        <Item key={props.cellKey(index)} role="listitem">
          {props.renderCell(index)}
        </Item>
      ))}
    </Grid>
  );
}
