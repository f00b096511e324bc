import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import type { CloseOverlay } from '../../navigation/overlays';
import { useController } from '../../navigation/screen-controller';
import type { DevicePreference } from '../shared/app-context';
import type { GeneratorChoices } from '../../services/generator/generator-preferences';
import {
  PASSPHRASE_WORDS,
  PASSWORD_LENGTH,
  SEPARATORS,
  type GeneratorOptions,
  type Separator,
} from '../../services/generator/generator-options';
import type { RandomBytes } from '../../services/generator/password-generator';
import { PrivateTextField } from '../../widgets/PrivateTextField';
import { StrengthLine } from '../../widgets/PasswordStrength';
import { PasswordGeneratorController } from './password-generator-controller';

type CharacterClass = 'upper' | 'lower' | 'digits' | 'symbols';

const CLASSES: readonly { name: CharacterClass; label: string }[] = [
  { name: 'upper', label: 'Upper case (A–Z)' },
  { name: 'lower', label: 'Lower case (a–z)' },
  { name: 'digits', label: 'Digits (0–9)' },
  { name: 'symbols', label: 'Symbols (!#$%…)' },
];

const SEPARATOR_NAMES: Record<Separator, string> = {
  ' ': 'Space',
  '-': 'Hyphen',
  '.': 'Dot',
  _: 'Underscore',
};

const READ_ONLY = { input: { readOnly: true } };

/**
 * A password or passphrase drawn from the random source it is given, drawn again whenever an
 * option changes; the options are remembered on this device, never a value. USE hands the
 * value to the caller and COPY puts it on the clipboard; it is not logged or stored.
 */
export function PasswordGeneratorDialog(props: {
  random: RandomBytes;
  choices: DevicePreference<GeneratorChoices>;
  /** Puts the value on the clipboard; fails when the browser refuses. */
  copy: (value: string) => Promise<void>;
  close: CloseOverlay<string>;
}): ReactNode {
  const [controller, state] = useController(
    () =>
      new PasswordGeneratorController({
        random: props.random,
        choices: props.choices,
        copy: props.copy,
      }),
  );
  const { kind, password, passphrase, value, copied } = state;
  const lengthLabel = useId();
  const wordsLabel = useId();
  const draw = (next: GeneratorOptions) => controller.draw(next);
  const enabled = CLASSES.filter(({ name }) => password[name]).length;

  return (
    <>
      <DialogTitle>Generate password</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={kind}
            aria-label="Kind"
            onChange={(_, next: GeneratorOptions['kind'] | null) => {
              if (next !== null) controller.chooseKind(next);
            }}
          >
            <ToggleButton value="password">PASSWORD</ToggleButton>
            <ToggleButton value="passphrase">PASSPHRASE</ToggleButton>
          </ToggleButtonGroup>
          <PrivateTextField
            label="Generated password"
            value={value}
            onChange={ignore}
            multiline
            fullWidth
            slotProps={READ_ONLY}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <StrengthLine bits={controller.strengthBits} />
            <Button variant="outlined" size="small" onClick={() => void controller.copy()}>
              COPY
            </Button>
          </Box>
          <Typography role="status" variant="small" sx={{ mt: -1, color: 'text.secondary' }}>
            {copied}
          </Typography>
          {kind === 'password' ? (
            <>
              <Typography id={lengthLabel} variant="label">
                {`Length: ${password.length}`}
              </Typography>
              <Slider
                value={password.length}
                min={PASSWORD_LENGTH.min}
                max={PASSWORD_LENGTH.max}
                onChange={(_, length) => draw({ ...password, length })}
                slotProps={{ input: { 'aria-labelledby': lengthLabel } }}
              />
              {CLASSES.map(({ name, label }) => (
                <FormControlLabel
                  key={name}
                  label={label}
                  control={
                    <Switch
                      checked={password[name]}
                      // One kind at least: the last one cannot be turned off.
                      disabled={password[name] && enabled === 1}
                      onChange={(event) => draw({ ...password, [name]: event.target.checked })}
                    />
                  }
                />
              ))}
              <FormControlLabel
                label={
                  <>
                    {/* The characters stay together: a line break inside them reads as two. */}
                    Avoid look-alikes{' '}
                    <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                      (0 O 1 l I)
                    </Box>
                  </>
                }
                control={
                  <Switch
                    checked={password.avoidLookAlikes}
                    onChange={(event) =>
                      draw({ ...password, avoidLookAlikes: event.target.checked })
                    }
                  />
                }
              />
            </>
          ) : (
            <>
              <Typography id={wordsLabel} variant="label">
                {`Words: ${passphrase.words}`}
              </Typography>
              <Slider
                value={passphrase.words}
                min={PASSPHRASE_WORDS.min}
                max={PASSPHRASE_WORDS.max}
                marks
                onChange={(_, words) => draw({ ...passphrase, words })}
                slotProps={{ input: { 'aria-labelledby': wordsLabel } }}
              />
              <Typography variant="label">Separator</Typography>
              <ToggleButtonGroup
                exclusive
                fullWidth
                size="small"
                value={passphrase.separator}
                aria-label="Separator"
                onChange={(_, separator: Separator | null) => {
                  if (separator !== null) draw({ ...passphrase, separator });
                }}
              >
                {SEPARATORS.map((separator) => (
                  <ToggleButton
                    key={separator}
                    value={separator}
                    aria-label={SEPARATOR_NAMES[separator]}
                  >
                    <Typography component="span" variant="heading">
                      {separator === ' ' ? '␣' : separator}
                    </Typography>
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controller.regenerate()} sx={{ mr: 'auto' }}>
          REGENERATE
        </Button>
        <Button onClick={() => props.close()}>CANCEL</Button>
        <Button variant="contained" onClick={() => props.close(value)}>
          USE
        </Button>
      </DialogActions>
    </>
  );
}

/** The generated value is read-only; it changes only by drawing again. */
function ignore(): void {}
