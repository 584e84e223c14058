import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { VerticalGap, FilePicture, type Place, Scaffold, usePlace, AppButton, CustomAppBar } from '../../ui';
import { settingProvider, settingsOf, useOpenSettings } from '../settings';
import { type ProviderContainer, useContainer, useWatch } from '../../state';
import { GalleryDetailsScreen } from '../result';
import { errorText } from '../../errors';
import { debugLogProvider } from '../../platform/debug_log';
import { fileSystemProvider } from '../../platform/files';
import { DecoderError, pictureDecoderProvider } from '../../platform/decoder';
import { vibrationProvider } from '../../platform/device';
import type { DetectedCode } from '../../platform/camera';
import { SeveralCodes } from './several_codes';

export interface UploadImageScreenProps {
  /** The picked picture's file. */
  path: string;
}

const NOT_FOUND = 'Not found';
const NOT_VALID = 'The image data is not valid';
const NOT_SUPPORTED = 'This picture format is not supported';
const NO_CODE = 'No code found in this picture';

/** The screen's state: the last decoded value and the feedback flags of the last build. */
export interface UploadImageScreenState {
  readonly value: string;
  /** Decodes still running (each press starts one). */
  readonly decoding: number;
  /** The codes of the last decode when the picture holds more than one; the user picks one. */
  readonly several: readonly DetectedCode[] | undefined;
  decodeQRCode(): Promise<void>;
  /** Opens the result of one of several codes, as a single code's would open. */
  choose(code: DetectedCode): void;
}

/** Whether the screen is still shown: mounted, and its route still above the home screen. */
function stillShown(place: Place): boolean {
  return place.mounted && place.canPop;
}

/**
 * The codes with a text in the picture file, in the decoder's order: empty
 * when it holds none. A picture that cannot be read or decoded says so in a
 * transient message (while the screen is shown) and gives none.
 */
async function decodeQR(
  container: ProviderContainer,
  place: Place,
  path: string,
  onFailure: () => void = () => {},
): Promise<DetectedCode[]> {
  try {
    const bytes = await container.read(fileSystemProvider).readFile(path);
    const codes = await container.read(pictureDecoderProvider).decodePicture(bytes);
    return codes.filter((code) => code.text !== undefined);
  } catch (error) {
    container.read(debugLogProvider).log(`Picture not decoded: ${errorText(error)}`);
    onFailure();
    const unsupported = error instanceof DecoderError && error.code === 'unsupported-picture';
    if (stillShown(place)) place.showMessage({ text: unsupported ? NOT_SUPPORTED : NOT_VALID });
    return [];
  }
}

function useUploadImageScreenState(path: string, place: Place): UploadImageScreenState {
  const container = useContainer();
  const settings = settingsOf(useWatch(settingProvider));
  const flags = useRef({ sound: false, vibration: false });
  useLayoutEffect(() => {
    flags.current = { sound: settings.playSound, vibration: settings.vibrate };
  }, [settings.playSound, settings.vibrate]);
  const [value, setValue] = useState('');
  const [decoding, setDecoding] = useState(0);
  const [several, setSeveral] = useState<readonly DetectedCode[] | undefined>(undefined);
  const open = (found: string, format: string | undefined): void => {
    if (flags.current.sound) container.read(settingProvider.notifier).playSound();
    if (flags.current.vibration) container.read(vibrationProvider).vibrate(500);
    place.replace(<GalleryDetailsScreen imagePath={path} code={found} format={format} />);
  };
  return {
    value,
    decoding,
    several,
    async decodeQRCode() {
      setDecoding((n) => n + 1);
      let codes: DetectedCode[];
      const outcome = { failed: false };
      try {
        // A code whose text is "Not found" is a code like any other: only the
        // decoder's answer of none stands for nothing found.
        codes = await decodeQR(container, place, path, () => (outcome.failed = true));
      } finally {
        if (place.mounted) setDecoding((n) => n - 1);
      }
      if (!place.mounted) return;
      const withText = codes.filter((code) => code.text !== '');
      if (withText.length > 1) {
        // Several codes: the user picks which one to open.
        setValue(withText[0]?.text ?? NOT_FOUND);
        setSeveral(withText);
        return;
      }
      setSeveral(undefined);
      const first = withText[0] ?? codes[0];
      const found = first?.text;
      setValue(found ?? NOT_FOUND);
      // A picture that was read but holds no code says so (a failure has said its own message).
      if ((found === undefined || found === '') && !outcome.failed && stillShown(place))
        place.showMessage({ text: NO_CODE });
      if (found === undefined || found === '' || !stillShown(place)) return;
      open(found, first?.format);
    },
    choose(code) {
      if (code.text === undefined || !stillShown(place)) return;
      open(code.text, code.format);
    },
  };
}

/** Shows a picked picture; "Get Value" decodes it and, when a code is found, shows its result in this screen's place. */
export function UploadImageScreen({ path }: UploadImageScreenProps): ReactNode {
  const place = usePlace();
  const fileSystem = useContainer().read(fileSystemProvider);
  const state = useUploadImageScreenState(path, place);
  const openSettings = useOpenSettings();
  return (
    <Scaffold
      appBar={<CustomAppBar title="Upload Image" onOpenSettings={openSettings} />}
      body={
        <Box sx={{ p: 2, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <VerticalGap height={32} />
          {state.several ? (
            <SeveralCodes
              fileSystem={fileSystem}
              path={path}
              codes={state.several}
              onChoose={(code) => state.choose(code)}
            />
          ) : (
            <>
              <FilePicture
                fileSystem={fileSystem}
                path={path}
                width={300}
                height={300}
                shrink
                fit="cover"
                alt="Picked picture"
                onFailed={(failure) => {
                  // Said when the picture is picked, not only after pressing "Get Value".
                  if (stillShown(place))
                    place.showMessage({ text: failure === 'unsupported-format' ? NOT_SUPPORTED : NOT_VALID });
                }}
              />
              <VerticalGap height={42} />
              <AppButton label="Get Value" action={() => void state.decodeQRCode()} />
              <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                {state.decoding > 0 ? <CircularProgress size={32} aria-label="Reading the code" /> : null}
              </Box>
            </>
          )}
        </Box>
      }
    />
  );
}
