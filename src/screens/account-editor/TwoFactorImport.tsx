import ContentPaste from '@mui/icons-material/ContentPaste';
import Image from '@mui/icons-material/Image';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { useNavigator } from '../../navigation/navigation-stack';
import {
  MESSAGE_DURATION_MS,
  useOverlays,
  type CloseOverlay,
  type Overlays,
} from '../../navigation/overlays';
import type { CameraFeed } from '../../platform/device-media';
import type { VaultStore } from '../../services/contracts';
import { useController } from '../../navigation/screen-controller';
import type { EditAccountController } from './edit-account-controller';
import { TwoFactorImportController, type CameraView } from './two-factor-import-controller';
import { SECRET_INPUT_ATTRIBUTES } from '../../widgets/PasswordInput';
import { SmallProgress } from '../../widgets/SmallProgress';
import { TextInput } from '../../widgets/TextInput';

/** The account editor's title and two-factor inputs, and its rows, which an import fills. */
type TwoFactorEditor = Pick<
  EditAccountController,
  'state' | 'setTitle' | 'setTotpSecret' | 'addFilledRow'
>;

/** How often a camera frame is searched: often enough to feel at once, light on the battery. */
const FRAME_INTERVAL_MS = 120;

/**
 * "Scan QR", "From image" and "Paste" beside the account editor's two-factor input. A link fills
 * the input (and an empty title); an authenticator export opens its preview, for `catalogId`.
 */
export function TwoFactorImport(props: {
  vault: VaultStore;
  editor: TwoFactorEditor;
  catalogId: string | null;
  /** Hears that an authenticator export added accounts. */
  onImported?: () => void;
}): ReactNode {
  const { vault, editor } = props;
  const services = useAppServices();
  const navigator = useNavigator();
  const overlays = useOverlays();
  // The catalog chosen when an export is found, not when the editor opened.
  const catalogId = useRef(props.catalogId);
  useEffect(() => {
    catalogId.current = props.catalogId;
  }, [props.catalogId]);
  const [controller, state] = useController(
    () =>
      new TwoFactorImportController({
        target: {
          title: () => editor.state.title,
          secret: () => editor.state.totpSecret,
          setTitle: (title) => editor.setTitle(title),
          setSecret: (secret) => editor.setTotpSecret(secret),
          addField: (label, value) => editor.addFilledRow(label, value),
        },
        onImported: props.onImported,
        openCamera: () => services.media.openCamera(),
        readImage: (file) => services.media.readImage(file),
        loadDecoder: () =>
          import('../../services/two-factor/qr-decode').then((module) => module.decodeQr),
        showCamera: (feed) => showCamera(overlays, feed),
        askPaste: (check) =>
          overlays.showDialog<string>((close) => <PasteDialog check={check} close={close} />, {
            label: 'Paste a 2FA link',
          }),
        openExport: (batch) =>
          navigator.push(services.routes.twoFactorPreview(vault, batch, catalogId.current)),
        showMessage: (text) => overlays.showMessage(text, { durationMs: MESSAGE_DURATION_MS }),
        nextFrame: () => new Promise((resolve) => setTimeout(resolve, FRAME_INTERVAL_MS)),
      }),
  );
  const imageInput = useRef<HTMLInputElement>(null);

  const { busy } = state;
  const icon = (which: typeof busy, glyph: ReactNode) =>
    busy === which ? <SmallProgress size={18} label="Working" /> : glyph;
  return (
    <Box role="group" aria-label="Import 2FA secret" sx={{ display: 'flex', gap: 1 }}>
      <Button
        variant="outlined"
        size="small"
        startIcon={icon('camera', <QrCodeScanner />)}
        disabled={busy !== null}
        onClick={() => void controller.scanWithCamera()}
        sx={{ flex: 1 }}
      >
        Scan QR
      </Button>
      <Button
        variant="outlined"
        size="small"
        startIcon={icon('image', <Image />)}
        disabled={busy !== null}
        onClick={() => imageInput.current?.click()}
        sx={{ flex: 1 }}
      >
        From image
      </Button>
      <Button
        variant="outlined"
        size="small"
        startIcon={<ContentPaste />}
        disabled={busy !== null}
        onClick={() => void controller.paste()}
        sx={{ flex: 1 }}
      >
        Paste
      </Button>
      <input
        ref={imageInput}
        type="file"
        accept="image/*"
        aria-label="QR code image"
        hidden
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Emptied, so that picking the same file again is a change too.
          event.target.value = '';
          if (file !== undefined) void controller.readImageFile(file);
        }}
      />
    </Box>
  );
}

/** Opens the camera's dialog; the scan closes it once it has found a code. */
function showCamera(overlays: Overlays, feed: CameraFeed): CameraView {
  let close: CloseOverlay<never> = () => undefined;
  const closed = overlays.showDialog<never>(
    (done) => {
      close = done;
      return <CameraDialog stream={feed.stream} close={done} />;
    },
    { label: 'Scan QR code' },
  );
  return { closed: closed.then(() => undefined), close: () => close() };
}

/** The live picture while the camera looks for a code. */
function CameraDialog(props: { stream: MediaStream; close: CloseOverlay<never> }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.srcObject = props.stream;
    return () => {
      element.srcObject = null;
    };
  }, [props.stream]);
  return (
    <>
      <DialogTitle>Scan QR code</DialogTitle>
      <DialogContent>
        <DialogContentText variant="explain" sx={{ mb: 1.5 }}>
          Point the camera at the QR code of the account.
        </DialogContentText>
        <Box
          component="video"
          ref={video}
          autoPlay
          muted
          playsInline
          aria-label="Camera"
          sx={{
            display: 'block',
            width: '100%',
            aspectRatio: '1',
            objectFit: 'cover',
            borderRadius: 1,
            border: 1,
            borderColor: 'frame',
            backgroundColor: 'common.black',
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>CANCEL</Button>
      </DialogActions>
    </>
  );
}

/** A text input for an `otpauth://` link; what is wrong with it is said under it. */
function PasteDialog(props: {
  check: (text: string) => string | null;
  close: CloseOverlay<string>;
}): ReactNode {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const use = () => {
    const found = props.check(text);
    if (found === null) props.close(text);
    else setProblem(found);
  };
  return (
    <>
      <DialogTitle>Paste a 2FA link</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <TextInput
            label="otpauth:// link"
            value={text}
            onChange={(value) => {
              setText(value);
              setProblem(null);
            }}
            error={problem !== null}
            helperText={problem ?? 'The text of the QR code: otpauth://totp/…'}
            autoFocus
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              use();
            }}
            inputAttributes={{ ...SECRET_INPUT_ATTRIBUTES, inputMode: 'url', enterKeyHint: 'done' }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>CANCEL</Button>
        <Button onClick={use}>USE</Button>
      </DialogActions>
    </>
  );
}
