/**
 * The share sheet port: one file with an accompanying text. Where the system
 * sheet cannot take files, the text alone is shared; where there is no sheet
 * at all, the call fails with a `ShareError` (callers write it to the debug
 * log).
 */
import { CodedError, errorName } from '../../errors';

export interface SharedFile {
  name: string;
  /** MIME type, e.g. "image/jpeg". */
  type: string;
  bytes: Uint8Array;
}

export interface ShareRequest {
  file: SharedFile;
  text: string;
}

/** 'dismissed': the user closed the sheet without sharing; not a failure. */
export type ShareOutcome = 'shared' | 'shared-text-only' | 'dismissed';

export type ShareErrorCode =
  /** No share sheet in this browser. */
  | 'unavailable'
  /** The browser refused (no user gesture, permission policy). */
  | 'not-allowed'
  | 'failed';

export class ShareError extends CodedError<ShareErrorCode> {
  override readonly name = 'ShareError';
}

export interface ShareSheet {
  readonly canShare: boolean;
  readonly canShareFiles: boolean;
  share(request: ShareRequest): Promise<ShareOutcome>;
}

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function toFile(file: SharedFile): File {
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type });
}

function canShareData(nav: ShareNavigator, data: ShareData): boolean {
  try {
    return nav.canShare?.(data) ?? false;
  } catch {
    return false;
  }
}

export function browserShareSheet(nav: ShareNavigator = navigator): ShareSheet {
  const share = nav.share?.bind(nav);
  const probe = new File([], 'probe.png', { type: 'image/png' });
  return {
    canShare: share !== undefined,
    canShareFiles: share !== undefined && canShareData(nav, { files: [probe] }),
    async share({ file, text }) {
      if (!share) throw new ShareError('unavailable', 'no share sheet in this browser');
      const withFile: ShareData = { files: [toFile(file)], text };
      const filesAllowed = canShareData(nav, withFile);
      try {
        await share(filesAllowed ? withFile : { text });
        return filesAllowed ? 'shared' : 'shared-text-only';
      } catch (cause) {
        const name = errorName(cause);
        if (name === 'AbortError') return 'dismissed';
        const code = name === 'NotAllowedError' ? 'not-allowed' : 'failed';
        throw new ShareError(code, `share failed: ${name || String(cause)}`, { cause });
      }
    },
  };
}

/** Records every request; `failWith` makes the next shares fail. */
export class FakeShareSheet implements ShareSheet {
  /** False stands for a browser without a share sheet. */
  canShare = true;
  readonly canShareFiles = true;
  readonly requests: ShareRequest[] = [];
  failWith: ShareErrorCode | undefined;

  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.failWith) throw new ShareError(this.failWith, 'scripted failure');
    this.requests.push(request);
    return 'shared';
  }
}
