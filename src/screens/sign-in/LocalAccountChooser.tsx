import PersonAddAltOutlined from '@mui/icons-material/PersonAddAltOutlined';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import type { CloseOverlay } from '../../navigation/overlays';
import { TextInput } from '../../widgets/TextInput';
import { nameFromEmail, normaliseEmail } from '../../lib/email';
import type { LocalGoogleAccount } from '../../services/contracts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The local stack's account chooser: an address used here before, or another one. */
export function LocalAccountChooser(props: {
  known: readonly LocalGoogleAccount[];
  close: CloseOverlay<LocalGoogleAccount>;
}): ReactNode {
  const [entering, setEntering] = useState(props.known.length === 0);
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);

  const next = () => {
    const address = normaliseEmail(email);
    if (!EMAIL.test(address)) {
      setError('Enter a valid email address');
      return;
    }
    props.close({ email: address, name: nameFromEmail(address) });
  };

  return (
    <>
      <DialogTitle>Choose an account</DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        {entering ? (
          <Box sx={{ pt: 1 }}>
            <TextInput
              autoFocus
              label="Email"
              type="email"
              value={email}
              error={error !== null}
              helperText={error ?? ' '}
              onChange={(value) => {
                setEmail(value);
                setError(null);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') next();
              }}
              inputAttributes={{ autoComplete: 'email' }}
            />
          </Box>
        ) : (
          <List disablePadding>
            {props.known.map((account) => (
              <ListItem key={account.email} disablePadding>
                <ListItemButton onClick={() => props.close(account)}>
                  <ListItemIcon>
                    <AccountCircleOutlined />
                  </ListItemIcon>
                  <ListItemText
                    primary={account.name}
                    secondary={account.email}
                    slotProps={{ secondary: { color: 'textSupporting' } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
            <ListItem disablePadding>
              <ListItemButton onClick={() => setEntering(true)}>
                <ListItemIcon>
                  <PersonAddAltOutlined />
                </ListItemIcon>
                <ListItemText primary="Use another account" />
              </ListItemButton>
            </ListItem>
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>CANCEL</Button>
        {entering && <Button onClick={next}>NEXT</Button>}
      </DialogActions>
    </>
  );
}
