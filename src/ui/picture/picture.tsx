import Box from '@mui/material/Box';
import { type CSSProperties, type ReactNode, useEffect, useEffectEvent, useState } from 'react';
import type { FileSystem } from '../../platform/files';
import { palette } from '../palette';
import { detectPictureType, pictureFailureOf, type PictureFailure } from './picture_format';

export type PictureFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

/**
 * Where a picture is, told on its place's `data-picture` attribute: `loading`
 * until it has come in, then `loaded`, `failed` (no picture, or one the
 * browser cannot draw) or `none` (there is nothing to show).
 */
export type PictureState = 'none' | 'loading' | 'loaded' | 'failed';

export interface PictureFrameProps {
  /** Size of the place the picture takes; it stays this size while loading and when loading fails. */
  width?: number | string;
  height?: number | string;
  /**
   * Lets the place grow narrower than `width` in a narrow column (keeping the
   * shape of `width` × `height`), so that it never makes the screen scroll sideways.
   */
  shrink?: boolean;
  /** How the picture fits its place ('scale-down': shrink to fit, never enlarge). */
  fit?: PictureFit;
  alt?: string;
  style?: CSSProperties;
  /** Called with the picture's own size in pixels once it has loaded. */
  onNaturalSize?: (size: { width: number; height: number }) => void;
  /** Called when the bytes (or the file) cannot be shown as a picture, with why; the place stays empty. */
  onFailed?: (failure: PictureFailure) => void;
}

/** A picture from a file, read through the file-system port; its format is told by its bytes. */
export function FilePicture(props: PictureFrameProps & { fileSystem: FileSystem; path: string }): ReactNode {
  const { fileSystem, path } = props;
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  // Another file empties the place at once, until its bytes have been read.
  const [shownFile, setShownFile] = useState({ fileSystem, path });
  if (shownFile.fileSystem !== fileSystem || shownFile.path !== path) {
    setShownFile({ fileSystem, path });
    setBytes(undefined);
  }
  useEffect(() => {
    if (path === '') return;
    let live = true;
    fileSystem.readFile(path).then(
      (data) => live && setBytes(data),
      () => live && setBytes(new Uint8Array(0)),
    );
    return () => {
      live = false;
    };
  }, [fileSystem, path]);
  return <MemoryPicture {...props} bytes={bytes} reading={path !== '' && bytes === undefined} />;
}

/**
 * A picture from bytes in memory; `undefined` bytes leave the place empty
 * (`reading`: while they are still on their way).
 */
export function MemoryPicture(
  props: PictureFrameProps & { bytes: Uint8Array | undefined; reading?: boolean },
): ReactNode {
  const url = useObjectUrl(props.bytes);
  const { bytes } = props;
  const failed = () => {
    if (bytes) props.onFailed?.(pictureFailureOf(bytes));
  };
  const undrawable = useEffectEvent(failed);
  const picture = bytes === undefined ? undefined : detectPictureType(bytes) !== undefined;
  useEffect(() => {
    if (bytes && !detectPictureType(bytes)) undrawable();
  }, [bytes]);
  const empty: PictureState =
    picture === undefined ? (props.reading ? 'loading' : 'none') : picture ? 'loading' : 'failed';
  return <PictureFrame {...props} src={url} empty={empty} onFailed={failed} />;
}

/** One more size of a packaged picture, for the browser to choose from by the shown size and the pixel density. */
export interface AssetSize {
  asset: string;
  /** Its width in pixels. */
  width: number;
}

export interface AssetPictureProps extends PictureFrameProps {
  /** The picture's path in the app's files ("assets/splash_logo.webp"). */
  asset: string;
  /** Other sizes of the same picture (a `srcset`), `asset` being the largest. */
  sizes?: { of: readonly AssetSize[]; shown: string; assetWidth: number };
}

/** A picture packaged with the app, by its path in the app's files. */
export function AssetPicture(props: AssetPictureProps): ReactNode {
  const { sizes } = props;
  const srcSet = sizes
    ? [...sizes.of, { asset: props.asset, width: sizes.assetWidth }]
        .map((size) => `${assetUrl(size.asset)} ${String(size.width)}w`)
        .join(', ')
    : undefined;
  return (
    <PictureFrame
      {...props}
      src={assetUrl(props.asset)}
      srcSet={srcSet}
      shownSize={sizes?.shown}
      onFailed={() => props.onFailed?.('not-a-picture')}
    />
  );
}

export function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}${asset.replace(/^\//, '')}`;
}

function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    const type = bytes && detectPictureType(bytes);
    const made = bytes && type ? URL.createObjectURL(new Blob([bytes.slice()], { type })) : undefined;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the URL is made here and revoked by the cleanup
    setUrl(made);
    return made === undefined ? undefined : () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

function PictureFrame(
  props: Omit<PictureFrameProps, 'onFailed'> & {
    src: string | undefined;
    srcSet?: string;
    shownSize?: string;
    onFailed?: () => void;
    /** The state told while there is no `src`. */
    empty?: PictureState;
  },
): ReactNode {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const showing = props.src !== undefined && failed !== props.src;
  const state: PictureState =
    props.src === undefined
      ? (props.empty ?? 'none')
      : failed === props.src
        ? 'failed'
        : loaded === props.src
          ? 'loaded'
          : 'loading';
  return (
    // A code is drawn dark on no ground: it shows on white in either scheme (the file stays as it is).
    <Box
      sx={{
        width: props.width,
        ...(props.shrink ? SHRINKING(props.width, props.height) : { height: props.height }),
        flexShrink: 0,
        overflow: 'hidden',
        bgcolor: showing ? palette.white : undefined,
      }}
      style={props.style}
      data-picture={state}
    >
      {showing ? (
        <img
          src={props.src}
          srcSet={props.srcSet}
          sizes={props.shownSize}
          alt={props.alt ?? ''}
          onError={() => {
            setFailed(props.src);
            props.onFailed?.();
          }}
          onLoad={(event) => {
            const image = event.currentTarget;
            setLoaded(props.src);
            props.onNaturalSize?.({ width: image.naturalWidth, height: image.naturalHeight });
          }}
          style={{ width: '100%', height: '100%', objectFit: props.fit ?? 'contain', display: 'block' }}
        />
      ) : null}
    </Box>
  );
}

/** A place at most as wide as its column, its height following its width. */
function SHRINKING(width: number | string | undefined, height: number | string | undefined) {
  const ratio =
    typeof width === 'number' && typeof height === 'number' ? `${String(width)} / ${String(height)}` : undefined;
  // (No least height from the picture either: the place clips what it shows.)
  return ratio === undefined ? { height, maxWidth: '100%' } : { maxWidth: '100%', aspectRatio: ratio, minHeight: 0 };
}
