/**
 * The shared interface elements on one screen of a real app shell, for the
 * browser tests and for looking at them: `window.shell` opens a dialog or
 * shows a transient message from that screen's place.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import { createRoot } from 'react-dom/client';
import { VerticalGap } from '../src/ui/gap';
import { MemorySessionHistory } from '../src/platform/device/session_history';
import { AppText } from '../src/ui/elements/app_text';
import { AppButton } from '../src/ui/elements/app_button';
import { CustomAppBar } from '../src/ui/elements/custom_app_bar';
import { CustomIconButton } from '../src/ui/elements/custom_icon_button';
import {
  AlertDialogView,
  AppShell,
  createMaterial3Theme,
  type MessageCloseReason,
  type Place,
  Scaffold,
  usePlace,
} from '../src/ui';

const LONG = 'https://example.com/a/rather/long/path/that/cannot/fit/on/one/line/of/a/phone/screen?with=query';

interface ShellHarness {
  ready: boolean;
  presses: string[];
  closed: MessageCloseReason[];
  answers: unknown[];
  message(text: string, action?: string): void;
  dialog(): void;
}

const harness: ShellHarness = {
  ready: false,
  presses: [],
  closed: [],
  answers: [],
  message: () => {},
  dialog: () => {},
};
(window as unknown as { shell: ShellHarness }).shell = harness;

function DuplicateDialog() {
  const place = usePlace();
  return (
    <AlertDialogView
      title="Warning!"
      content={
        <>
          <p>This data is already saved.</p>
          <p>Would you like to save it again?</p>
        </>
      }
      actions={[
        { label: 'Yes', onPress: () => place.pop('yes') },
        { label: 'No', onPress: () => place.pop('no') },
      ]}
    />
  );
}

function bind(place: Place): void {
  harness.message = (text, action) => {
    const handle = place.showMessage({
      text,
      action: action ? { label: action, onPress: () => harness.presses.push(action) } : undefined,
    });
    void handle.closed.then((reason) => harness.closed.push(reason));
  };
  harness.dialog = () => void place.showDialog(<DuplicateDialog />).then((answer) => harness.answers.push(answer));
  harness.ready = true;
}

function Elements() {
  bind(usePlace());
  return (
    <Scaffold
      appBar={<CustomAppBar title="Scan Result " onOpenSettings={() => harness.presses.push('Settings')} />}
      body={
        <Box sx={{ p: 2 }}>
          <Box data-testid="cut">{AppText.normal(LONG, { maxLine: 1, textOverflow: 'ellipsis' })}</Box>
          <VerticalGap height={8} />
          <Box data-testid="wrapped">{AppText.normal(LONG)}</Box>
          <VerticalGap height={8} />
          {AppText.large('URL')}
          {AppText.small('December 16, 2024 7:05:09\u202FAM')}
          <VerticalGap height={24} />
          <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
            <CustomIconButton icon={ShareIcon} label="Share" action={() => harness.presses.push('Share')} />
            <CustomIconButton icon={ContentCopyIcon} label="Copy" action={() => harness.presses.push('Copy')} />
            <CustomIconButton icon={SaveIcon} label="Save" action={() => harness.presses.push('Save')} />
          </Box>
          <VerticalGap height={24} />
          <AppButton label="Get Value" action={() => harness.presses.push('Get Value')} />
        </Box>
      }
    />
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <AppShell
      theme={createMaterial3Theme(0xff42c8c6)}
      locale="en-US"
      first={<Elements />}
      history={new MemorySessionHistory()}
    />,
  );
}
