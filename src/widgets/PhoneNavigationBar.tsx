import ArrowBack from '@mui/icons-material/ArrowBack';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Menu from '@mui/icons-material/Menu';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/navigation-stack';

export interface PhoneNavigationBarProps {
  onBack?: () => void;
  onHome?: () => void;
  onMenu?: () => void;
}

// Drawn on every screen, so made once rather than from `sx` on each draw.
const Bar = styled('nav')(({ theme }) => ({
  flexShrink: 0,
  // 58 high, its top line included, plus the system's inset at the bottom.
  boxSizing: 'border-box',
  height: 'calc(58px + env(safe-area-inset-bottom))',
  paddingBottom: 'env(safe-area-inset-bottom)',
  backgroundColor: theme.palette.background.paper,
  borderTop: `1px solid ${theme.palette.divider}`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-evenly',
}));
const BarButton = styled(IconButton)(({ theme }) => ({
  color: theme.palette.primary.main,
  '& .MuiSvgIcon-root': { fontSize: 22 },
}));

function NavButton(props: { icon: ReactNode; label: string; onPress: () => void }): ReactNode {
  return (
    // The label is the button's accessible name and, as its title, the tooltip.
    <BarButton aria-label={props.label} title={props.label} onClick={props.onPress}>
      {props.icon}
    </BarButton>
  );
}

/**
 * The phone's own bar at the bottom of every screen. Without a screen's action, Back closes the
 * top screen if one lies below it, Home returns to the first screen and Menu does nothing.
 */
export function PhoneNavigationBar({ onBack, onHome, onMenu }: PhoneNavigationBarProps): ReactNode {
  const navigator = useNavigator();
  return (
    <Bar>
      <NavButton
        icon={<ArrowBack />}
        label="Back"
        onPress={onBack ?? (() => navigator.maybePop())}
      />
      <NavButton
        icon={<HomeOutlined />}
        label="Home"
        onPress={onHome ?? (() => navigator.popToFirst())}
      />
      <NavButton icon={<Menu />} label="Menu" onPress={onMenu ?? (() => undefined)} />
    </Bar>
  );
}
