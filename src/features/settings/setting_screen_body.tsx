import ArrowForwardIosOutlinedIcon from '@mui/icons-material/ArrowForwardIosOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import Person2OutlinedIcon from '@mui/icons-material/Person2Outlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import RingVolumeIcon from '@mui/icons-material/RingVolume';
import SaveIcon from '@mui/icons-material/Save';
import VibrationIcon from '@mui/icons-material/Vibration';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import Skeleton from '@mui/material/Skeleton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListSubheader from '@mui/material/ListSubheader';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import { type ComponentType, type ReactNode, useId, useState } from 'react';
import { Preferences } from './preferences';
import { type DebugLog, debugLogProvider } from '../../platform/debug_log';
import { type UrlOpener, fileExchangeProvider, urlOpenerProvider } from '../../platform/device';
import { informationPagesProvider, type InformationPages } from './information_pages';
import { fileSystemProvider } from '../../platform/files';
import { pictureCanvasProvider } from '../../platform/canvas';
import {
  clockProvider,
  dataStorageProvider,
  exportHistory,
  importHistory,
  type HistoryTransferPorts,
  type TransferPlace,
} from '../history';
import { settingProvider, settingsOf } from './settings_store';
import { AppText, themed, usePlace } from '../../ui';
import { useContainer, useWatch } from '../../state';
import { errorText } from '../../errors';

interface PreferenceRow {
  readonly title: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly preference: Preferences;
}

const PREFERENCE_ROWS: readonly PreferenceRow[] = [
  { title: 'Play Sound', icon: RingVolumeIcon, preference: Preferences.playSound },
  { title: 'Vibrate', icon: VibrationIcon, preference: Preferences.vibrate },
  { title: 'Save History', icon: SaveIcon, preference: Preferences.saveHistory },
  { title: 'Copy to Clipboard', icon: ContentCopyIcon, preference: Preferences.copyToClipBoard },
];

interface PageRow {
  readonly title: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly address: keyof InformationPages;
}

const PAGE_ROWS: readonly PageRow[] = [
  { title: 'About Us', icon: Person2OutlinedIcon, address: 'aboutPageUrl' },
  { title: 'Privacy Policy', icon: PrivacyTipOutlinedIcon, address: 'privacyPageUrl' },
];

interface TransferRow {
  readonly title: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly run: (ports: HistoryTransferPorts, place: TransferPlace) => Promise<void>;
}

const TRANSFER_ROWS: readonly TransferRow[] = [
  { title: 'Export History', icon: FileUploadOutlinedIcon, run: exportHistory },
  { title: 'Import History', icon: FileDownloadOutlinedIcon, run: importHistory },
];

/**
 * Asks the opener for the page; a refusal is logged as "Couldn't launch",
 * any other failure only logged. The user is shown nothing either way.
 */
export async function openInformationPage(opener: UrlOpener, address: string, log: DebugLog): Promise<void> {
  try {
    if (!(await opener.open(new URL(address).href))) log.log("Couldn't launch");
  } catch (error) {
    log.log(errorText(error));
  }
}

/**
 * The settings list: the four preference switches, the two information
 * pages, and the history's export and import. The switches show what the
 * settings store holds (all off when it failed without a record); until its
 * first record has arrived they show a placeholder and take no tap, so no
 * tap acts on a value the user never saw. A toggle passes only its
 * preference, and the switch shows the new value once the store has it.
 */
export function SettingScreenBody({ highlight }: { highlight?: Preferences }): ReactNode {
  const state = useWatch(settingProvider);
  const settings = settingsOf(state);
  const known = state.hasValue || state.hasError;
  const container = useContainer();
  const place = usePlace();
  // The export or import under way once its file was chosen: its row shows
  // progress, and neither starts again from this screen meanwhile.
  const [transferring, setTransferring] = useState<string | null>(null);

  // The store and the ports are read when a row is pressed, subscribing to
  // nothing; what fails there goes to the debug log only.
  const logged = (prefix: string, work: () => Promise<void>) => {
    const log = container.read(debugLogProvider);
    const report = (error: unknown) => log.log(`${prefix}${errorText(error)}`);
    try {
      work().catch(report);
    } catch (error) {
      report(error);
    }
  };
  const toggle = (preference: Preferences) =>
    logged("Couldn't change the preference: ", () =>
      container.read(settingProvider.notifier).toggleSettingItem(preference),
    );
  const openPage = (address: keyof InformationPages) =>
    logged('', () =>
      openInformationPage(
        container.read(urlOpenerProvider),
        container.read(informationPagesProvider)[address],
        container.read(debugLogProvider),
      ),
    );

  // The dialog of an export or import opens within the press, before anything is awaited.
  const transfer = (row: TransferRow) => {
    if (transferring !== null) return;
    logged(`${row.title} failed: `, () =>
      row
        .run(
          {
            storage: container.read(dataStorageProvider.notifier),
            fileSystem: container.read(fileSystemProvider),
            exchange: container.read(fileExchangeProvider),
            log: container.read(debugLogProvider),
            canvas: container.read(pictureCanvasProvider),
            now: container.read(clockProvider),
          },
          { showMessage: (message) => place.showMessage(message), working: () => setTransferring(row.title) },
        )
        .finally(() => setTransferring(null)),
    );
  };

  return (
    <Box sx={{ pt: '16px' }}>
      <SettingsSection title="Preferences">
        {PREFERENCE_ROWS.map((row) => (
          <SwitchRow
            key={row.title}
            row={row}
            value={known ? settings.isOn(row.preference) : undefined}
            highlighted={row.preference === highlight}
            onToggle={() => toggle(row.preference)}
          />
        ))}
      </SettingsSection>
      <SettingsSection title="More">
        {PAGE_ROWS.map((row) => (
          <PageLinkRow key={row.title} row={row} onPress={() => openPage(row.address)} />
        ))}
        {TRANSFER_ROWS.map((row) => (
          <TransferActionRow
            key={row.title}
            row={row}
            busy={transferring === row.title}
            disabled={transferring !== null}
            onPress={() => transfer(row)}
          />
        ))}
      </SettingsSection>
    </Box>
  );
}

function SettingsSection({ title, children }: { title: string; children: ReactNode }): ReactNode {
  const id = useId();
  return (
    <List
      aria-labelledby={id}
      subheader={
        <ListSubheader id={id} disableSticky sx={{ bgcolor: 'transparent', color: 'primary.main', lineHeight: '40px' }}>
          {title}
        </ListSubheader>
      }
    >
      {children}
    </List>
  );
}

// The icon's column grows with the text size, as the icon does, so the label never runs into it.
const ICON_SX = { minWidth: '3rem', color: 'text.secondary' } as const;

/**
 * A row that is the label of its switch: a tap anywhere on it flips the
 * switch once. A highlighted row stands out (the preference the user was
 * sent here to switch on). While its value is unknown (not yet read) the
 * row shows a placeholder where the switch goes, and a tap does nothing.
 */
function SwitchRow(props: {
  row: PreferenceRow;
  value: boolean | undefined;
  highlighted: boolean;
  onToggle: () => void;
}): ReactNode {
  const { row, value, highlighted, onToggle } = props;
  const Icon = row.icon;
  const labelId = useId();
  return (
    <ListItem
      disablePadding
      data-highlighted={highlighted || undefined}
      aria-busy={value === undefined || undefined}
      sx={{
        bgcolor: (theme) => (highlighted ? theme.scheme.primaryContainer : 'transparent'),
        transition: 'background-color 200ms',
        // On the highlight the title takes the container's own text colour, which keeps its contrast.
        // (Over the text's own inline colour.)
        ...(highlighted
          ? { '& [data-row-title] span': { color: (theme) => `${theme.scheme.onPrimaryContainer} !important` } }
          : {}),
      }}
    >
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', width: '100%', cursor: 'pointer', minHeight: 56, px: 2 }}
      >
        <ListItemIcon sx={ICON_SX}>
          <Icon />
        </ListItemIcon>
        <Box id={labelId} data-row-title sx={{ flex: 1, minWidth: 0 }}>
          {AppText.normal(row.title)}
        </Box>
        {value === undefined ? (
          <Skeleton
            variant="rounded"
            data-unknown-switch
            aria-label={`${row.title}: loading`}
            role="img"
            width={40}
            height={24}
            sx={{ borderRadius: 12, mr: 0.5 }}
          />
        ) : (
          <Switch
            edge="end"
            checked={value}
            onChange={onToggle}
            slotProps={{ input: { 'aria-labelledby': labelId } }}
          />
        )}
      </Box>
    </ListItem>
  );
}

function PageLinkRow({ row, onPress }: { row: PageRow; onPress: () => void }): ReactNode {
  const Icon = row.icon;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onPress} sx={{ minHeight: 56 }}>
        <ListItemIcon sx={ICON_SX}>
          <Icon />
        </ListItemIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>{AppText.normal(row.title)}</Box>
        <ArrowForwardIosOutlinedIcon sx={{ fontSize: '1rem', color: themed.mutedText }} />
      </ListItemButton>
    </ListItem>
  );
}

/** A row that starts an export or import; while one runs, both are disabled and its own shows progress. */
function TransferActionRow(props: {
  row: TransferRow;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
}): ReactNode {
  const { row, busy, disabled, onPress } = props;
  const Icon = row.icon;
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={onPress}
        disabled={disabled}
        aria-busy={busy || undefined}
        // The pointer lightens the row rather than darkening it, as the kit does,
        // so that the title keeps its 4.5:1 contrast under it.
        sx={{ minHeight: 56, '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.7)' } }}
      >
        <ListItemIcon sx={ICON_SX}>
          <Icon />
        </ListItemIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>{AppText.normal(row.title)}</Box>
        {busy && <CircularProgress size={20} aria-label={`${row.title} in progress`} />}
      </ListItemButton>
    </ListItem>
  );
}
