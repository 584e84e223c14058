import AttachmentOutlinedIcon from '@mui/icons-material/AttachmentOutlined';
import CopyAllOutlinedIcon from '@mui/icons-material/CopyAllOutlined';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import ShortTextIcon from '@mui/icons-material/ShortText';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { codeKind, offersOpen } from './code_kind';
import {
  VerticalGap,
  AppText,
  themed,
  CodeText,
  detectPictureType,
  type Place,
  usePlace,
  CustomIconButton,
} from '../../ui';
import { QrResultModel, dataStorageProvider } from '../history';
import { basename, fileSystemProvider } from '../../platform/files';
import { urlOpenerProvider, clipboardProvider, shareSheetProvider } from '../../platform/device';
import { Preferences, settingProvider, settingsOf, SettingScreen } from '../settings';
import { type ProviderContainer, useContainer, useWatch } from '../../state';
import { CodedError, errorText } from '../../errors';
import { debugLogProvider } from '../../platform/debug_log';
import { linkDestination } from './link_destination';
import { LinkHostLine } from './link_host';
import { OpenLinkDialog } from './open_link_dialog';
import { CodeContentBlock } from './content/content_block';

export interface DetailsCardProps {
  /** The code's text, shown as it is. */
  code: string;
  dateTime: string;
  /** The code's picture file; empty for a camera result, whose picture is `imageBytes`. */
  imagePath: string;
  imageBytes?: Uint8Array;
  /** On for an entry opened from the history: no Save then. */
  fromHistory?: boolean;
  /**
   * For a generated code: draws its picture at the moment of Share or Save
   * (in place of `imageBytes`); Save then marks the record as generated.
   */
  renderImage?: () => Promise<Uint8Array>;
  /** The decoder's name of the symbology read, where there is one; shown under the actions. */
  format?: string;
  /** For a generated code: the picture Share hands on, when it is not the one Save stores. */
  renderSharedImage?: () => Promise<Uint8Array>;
}

/** The card's state, rebuilt from the preferences at every build. */
export interface DetailsCardState {
  readonly copyToClipBoard: boolean;
  readonly saveHistory: boolean;
  open(): Promise<void>;
  share(): Promise<void>;
  copy(): void;
  save(): Promise<void>;
}

export type DetailsCardErrorCode =
  /** The result has no picture file to hand to the share sheet (its picture could not be written). */
  'no-picture';

export class DetailsCardError extends CodedError<DetailsCardErrorCode> {
  override readonly name = 'DetailsCardError';
}

/** Hands one picture file and the code text to the share sheet; throws on any failure. */
async function sharePicture(container: ProviderContainer, props: DetailsCardProps): Promise<void> {
  const render = props.renderSharedImage ?? props.renderImage;
  const imageBytes = render ? await render() : props.imageBytes;
  const path =
    imageBytes === undefined
      ? props.imagePath
      : await container.read(dataStorageProvider.notifier).saveImage(imageBytes);
  if (path === '') throw new DetailsCardError('no-picture', 'no picture file to share');
  const bytes = await container.read(fileSystemProvider).readFile(path);
  const type = detectPictureType(bytes) ?? 'image/jpeg';
  await container.read(shareSheetProvider).share({ file: { name: basename(path), type, bytes }, text: props.code });
}

/** Where the browser has no share sheet: copies the text and says so (or says that sharing is not possible). */
async function shareByCopying(container: ProviderContainer, code: string, place: Place): Promise<void> {
  try {
    await container.read(clipboardProvider).writeText(code);
    place.showMessage({ text: 'Sharing is not available here, so the text was copied' });
  } catch (error) {
    container.read(debugLogProvider).log(errorText(error));
    place.showMessage({ text: 'Sharing is not available here' });
  }
}

function useDetailsCardState(props: DetailsCardProps, place: Place): DetailsCardState {
  const container = useContainer();
  const { copyToClipBoard, saveHistory } = settingsOf(useWatch(settingProvider));
  const log = () => container.read(debugLogProvider);
  return {
    copyToClipBoard,
    saveHistory,
    async open() {
      // The opener accepts only web addresses; anything else (a script, an unparsable text) is refused.
      const openNow = async () => {
        const opened = await container.read(urlOpenerProvider).open(props.code);
        if (!opened) log().log("Couldn't launch");
      };
      // A link that commonly deceives is opened only once the user has seen where it really leads.
      const destination = linkDestination(props.code);
      if (destination !== undefined && destination.doubts.length > 0) {
        void place.showDialog(<OpenLinkDialog destination={destination} onOpen={() => void openNow()} />);
        return;
      }
      await openNow();
    },
    async share() {
      // Without a share sheet the text is copied instead (when copying is allowed), and the user is told.
      if (!container.read(shareSheetProvider).canShare) {
        if (copyToClipBoard) return shareByCopying(container, props.code, place);
        place.showMessage({ text: 'Sharing is not available here' });
        return;
      }
      try {
        await sharePicture(container, props);
      } catch (error) {
        log().log(errorText(error));
      }
    },
    copy() {
      if (!copyToClipBoard) {
        void place.push(<SettingScreen highlight={Preferences.copyToClipBoard} />);
        return;
      }
      container
        .read(clipboardProvider)
        .writeText(props.code)
        .then(
          () => place.showMessage({ text: 'Copied to Clipboard' }),
          (error: unknown) => log().log(errorText(error)),
        );
    },
    async save() {
      if (!saveHistory) {
        void place.push(<SettingScreen highlight={Preferences.saveHistory} />);
        return;
      }
      const imageBytes = props.renderImage ? await props.renderImage() : props.imageBytes;
      const record = new QrResultModel({
        code: props.code,
        imagePath: props.imagePath,
        dateTime: props.dateTime,
        isGenerated: props.renderImage !== undefined,
      });
      await container.read(dataStorageProvider.notifier).addQRData(record, imageBytes, place);
    },
  };
}

/** A zero-size slot of the action row, keeping the visible buttons to its left part. */
const EMPTY_SLOT = <Box sx={{ width: 0, height: 0 }} />;

/**
 * One code text with its kind, its date-time text and what can be done
 * with it: Open (when the text mentions "http"), Share, Copy and Save (not
 * for history entries). Copy and Save lead to the settings screen while
 * their preference is off. A web address also shows the host it leads to;
 * Open asks first when that host may deceive.
 */
export function DetailsCard(props: DetailsCardProps): ReactNode {
  const place = usePlace();
  const state = useDetailsCardState(props, place);
  const kind = codeKind(props.code);
  const KindIcon = kind === 'URL' ? AttachmentOutlinedIcon : ShortTextIcon;
  const destination = linkDestination(props.code);
  return (
    <Box
      data-testid="details-card"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 0, minHeight: 40 }}>
        <KindIcon sx={{ color: themed.mutedText }} />
        {AppText.large(kind)}
      </Box>
      <CodeText text={props.code} style="normal" />
      {destination === undefined ? null : <LinkHostLine destination={destination} />}
      <VerticalGap height={8} />
      {AppText.normal(props.dateTime)}
      <VerticalGap height={8} />
      {/* On a narrow (zoomed) screen the actions wrap onto a second row instead of scrolling sideways. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          alignItems: 'flex-start',
          width: '100%',
        }}
      >
        {offersOpen(props.code) ? (
          <CustomIconButton icon={OpenInBrowserIcon} label="Open" action={() => void state.open()} />
        ) : null}
        <CustomIconButton icon={ShareOutlinedIcon} label="Share" action={() => void state.share()} />
        <CustomIconButton icon={CopyAllOutlinedIcon} label="Copy" action={() => state.copy()} />
        {props.fromHistory ? null : (
          <CustomIconButton icon={SaveOutlinedIcon} label="Save" action={() => void state.save()} />
        )}
        {EMPTY_SLOT}
        {EMPTY_SLOT}
      </Box>
      <CodeContentBlock code={props.code} format={props.format} />
      <VerticalGap height={32} />
    </Box>
  );
}
