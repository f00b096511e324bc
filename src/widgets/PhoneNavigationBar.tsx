import ArrowBack from '@mui/icons-material/ArrowBack';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Menu from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/navigation-stack';
import { hackerColors } from '../theme/hacker';

export interface PhoneNavigationBarProps {
  onBack?: () => void;
  onHome?: () => void;
  onMenu?: () => void;
}

function NavButton(props: { icon: ReactNode; label: string; onPress: () => void }): ReactNode {
  return (
    // The label is the button's accessible name and, as its title, the tooltip.
    <IconButton
      aria-label={props.label}
      title={props.label}
      onClick={props.onPress}
      sx={{ color: hackerColors.green }}
    >
      {props.icon}
    </IconButton>
  );
}

/**
 * The phone's own bar at the bottom of every screen. Without a screen's action, Back closes the
 * top screen if one lies below it, Home returns to the first screen and Menu does nothing.
 */
export function PhoneNavigationBar({ onBack, onHome, onMenu }: PhoneNavigationBarProps): ReactNode {
  const navigator = useNavigator();
  const iconSx = { fontSize: 22 };
  return (
    <Box
      component="nav"
      sx={{
        flexShrink: 0,
        // 58 high, its top line included, plus the system's inset at the bottom.
        boxSizing: 'border-box',
        height: 'calc(58px + env(safe-area-inset-bottom))',
        paddingBottom: 'env(safe-area-inset-bottom)',
        backgroundColor: hackerColors.surface,
        borderTop: `1px solid ${hackerColors.dimGreen}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      <NavButton
        icon={<ArrowBack sx={iconSx} />}
        label="Back"
        onPress={onBack ?? (() => navigator.maybePop())}
      />
      <NavButton
        icon={<HomeOutlined sx={iconSx} />}
        label="Home"
        onPress={onHome ?? (() => navigator.popToFirst())}
      />
      <NavButton icon={<Menu sx={iconSx} />} label="Menu" onPress={onMenu ?? (() => undefined)} />
    </Box>
  );
}
