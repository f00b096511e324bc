import Button from '@mui/material/Button';
import { CenteredColumn } from './CenteredColumn';
import { ErrorLine } from './ErrorLine';

/** A screen body whose listing failed: the failure's text and RETRY beneath it. */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <CenteredColumn gap={2}>
      <ErrorLine text={text} />
      <Button variant="contained" onClick={onRetry}>
        RETRY
      </Button>
    </CenteredColumn>
  );
}
