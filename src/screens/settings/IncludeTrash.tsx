import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';

/** Whether the file holds the trash too: off unless asked for. */
export function IncludeTrash(props: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <FormControlLabel
      control={
        <Checkbox
          checked={props.checked}
          onChange={(event) => props.onChange(event.target.checked)}
        />
      }
      label="Include the trash"
      slotProps={{ typography: { variant: 'value' } }}
    />
  );
}
