import AttachmentOutlinedIcon from '@mui/icons-material/AttachmentOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ShortTextIcon from '@mui/icons-material/ShortText';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { FileSystem } from '../../platform/files';
import { CodeText, FilePicture, type MessageHandle, type TransientMessage, AppText, palette, themed } from '../../ui';
import { codeKind } from './code_kind';
import { confirmDelete, type DeleteConfirmation } from './delete_confirmation';
import classes from './history_card.module.css';
import { isSidewaysDrag, recentVelocity, swipeOutcome } from './swipe_gesture';

/** The height of a card's row at the usual text size (16 px to the rem). */
const CARD_HEIGHT = 84;
/**
 * The least height of a row as the page lays it out: it grows with the
 * browser's text size, and never gets shorter than the picture's row at the
 * usual size. A row whose lines need more (a date-time that wraps in a
 * narrow window) is as high as they are.
 */
const ROW_HEIGHT = `max(${String(CARD_HEIGHT)}px, ${String(CARD_HEIGHT / 16)}rem)`;

/** The least height of a row in pixels at the document's present text size. */
export function cardHeight(document: Document): number {
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rem) ? Math.max(CARD_HEIGHT, (CARD_HEIGHT / 16) * rem) : CARD_HEIGHT;
}
/** How long the slide, spring-back and collapse animations take. */
export const CARD_ANIMATION_MS = 200;
/** The place of a card's picture, its width and height. */
const PICTURE_SIZE = 60;
/**
 * How long a card stays mounted before it shows its picture: the cards that a
 * fling carries past neither read their files nor build their pictures.
 */
const PICTURE_DELAY_MS = 100;

export interface HistoryCardProps {
  code: string;
  imagePath: string;
  dateTime: string;
  fileSystem: FileSystem;
  /** A tap on the card. */
  onOpen: () => void;
  /** Shows the confirmation message ("Deleted " with "Undo"). */
  showMessage: (message: TransientMessage) => MessageHandle;
  /** Deletes the card's entry once the confirmation has passed; not waited for. */
  onDelete: () => Promise<unknown>;
  /** Told while the card waits for its confirmation, so that it stays mounted while scrolled away. */
  onPendingChange?: (pending: boolean) => void;
  /**
   * Which entry the card shows, where a list reuses one card for the entries
   * scrolled past: when it changes, the card starts afresh, as a new card would.
   */
  entryKey?: string;
}

/**
 * The card's phase: at rest, following a drag, waiting for its confirmation
 * slid away, or collapsing out of the list.
 */
type Phase = 'rest' | 'drag' | 'confirm' | 'collapse';

/** Where the card is, for the entry it was set for. */
interface Motion {
  readonly entryKey: string;
  readonly phase: Phase;
  readonly offset: number;
}

/** The card's time with one entry: it ends when the card leaves or is given another entry. */
interface Showing {
  readonly entryKey: string;
  live: boolean;
}

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  sideways: boolean;
  samples: { x: number; t: number }[];
}

/**
 * One history entry: its picture, kind, code text and date-time text. A tap
 * opens it; a swipe to the left deletes it after the "Deleted " message
 * closes without Undo; a swipe to the right springs back. Without a swipe,
 * its "More" menu's "Delete" (or the Delete key on the focused card) does
 * the same.
 */
export const HistoryCard = memo(function HistoryCard(props: HistoryCardProps): ReactNode {
  const { code, imagePath, dateTime } = props;
  const entryKey = props.entryKey ?? '';
  const [motion, setMotion] = useState<Motion>({ entryKey, phase: 'rest', offset: 0 });
  // State set for another entry is left behind with it.
  const { phase, offset } = motion.entryKey === entryKey ? motion : AT_REST;
  const move = (to: Phase, by: number) => setMotion({ entryKey, phase: to, offset: by });
  const drag = useRef<Drag | undefined>(undefined);
  const suppressClick = useRef(false);
  const rowRef = useRef<HTMLDivElement>(null);
  const confirmation = useRef<DeleteConfirmation | undefined>(undefined);
  const showing = useRef<Showing>({ entryKey, live: false });
  const latest = useRef(props);
  const surface = useTheme().palette.background.default;
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const [pictureFor, setPictureFor] = useState<string | undefined>(undefined);
  const pictureDue = pictureFor === entryKey;
  useEffect(() => {
    const timer = setTimeout(() => setPictureFor(entryKey), PICTURE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [entryKey]);
  useEffect(() => {
    latest.current = props;
  });
  // A row's height follows its lines, and no transition leaves an automatic height: the
  // collapse starts from the height the row has, set before it goes to 0.
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (phase !== 'collapse' || !row) return;
    row.style.height = `${String(row.scrollHeight)}px`;
    row.getBoundingClientRect();
    row.style.height = '0px';
  }, [phase]);

  useEffect(() => {
    const now: Showing = { entryKey, live: true };
    showing.current = now;
    const row = rowRef.current;
    return () => {
      now.live = false;
      drag.current = undefined;
      suppressClick.current = false;
      // A card that leaves the screen while waiting ends its confirmation without effect.
      confirmation.current?.cancel();
      confirmation.current = undefined;
      // Focus does not follow the card to the entry it shows next, as it would not follow a new card.
      const focused = row?.ownerDocument.activeElement;
      if (focused instanceof HTMLElement && row?.contains(focused)) focused.blur();
    };
  }, [entryKey]);

  const runConfirmation = useCallback(async () => {
    const shown = showing.current;
    // Read again after every wait: the card may have left or been given another entry meanwhile.
    const stillShown = () => shown.live;
    const backAtRest = () => setMotion({ entryKey: shown.entryKey, phase: 'rest', offset: 0 });
    const confirming = confirmDelete((message) => latest.current.showMessage(message));
    confirmation.current = confirming;
    latest.current.onPendingChange?.(true);
    const decision = await confirming.decision;
    if (confirmation.current !== confirming || !stillShown()) return;
    confirmation.current = undefined;
    latest.current.onPendingChange?.(false);
    if (decision === 'keep') {
      backAtRest();
      return;
    }
    setMotion((before) => ({ ...before, phase: 'collapse' }));
    await delay(CARD_ANIMATION_MS);
    if (!stillShown()) return;
    const deleted = await latest.current.onDelete().catch(() => false);
    // The entry is still stored (the write failed): show it again.
    if (deleted === false && stillShown()) backAtRest();
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    showPressed(event, true);
    if (phase !== 'rest' || drag.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      sideways: false,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.x;
    if (!current.sideways) {
      if (!isSidewaysDrag(dx, event.clientY - current.y)) {
        if (Math.abs(event.clientY - current.y) > Math.abs(dx) + 10) drag.current = undefined;
        return;
      }
      current.sideways = true;
      showPressed(event, false);
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    current.samples.push({ x: event.clientX, t: event.timeStamp });
    if (current.samples.length > 8) current.samples.shift();
    move('drag', dx);
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    showPressed(event, false);
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!current.sideways) return;
    suppressClick.current = true;
    const width = rowRef.current?.clientWidth ?? 0;
    const dx = event.clientX - current.x;
    const outcome = cancelled ? 'spring-back' : swipeOutcome(dx, recentVelocity(current.samples), width);
    if (outcome === 'dismiss') {
      move('confirm', -width);
      void runConfirmation();
    } else {
      move('rest', 0);
    }
  };

  /** Slides the card away and asks for the confirmation, as a swipe to the left does. */
  const startDelete = () => {
    if (phase !== 'rest') return;
    move('confirm', -(rowRef.current?.clientWidth ?? 0));
    void runConfirmation();
  };

  const open = () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (phase === 'rest') props.onOpen();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (phase === 'rest') props.onOpen();
    } else if (event.key === 'Delete') {
      event.preventDefault();
      startDelete();
    }
  };

  const kind = codeKind(code);
  const KindIcon = kind === 'URL' ? AttachmentOutlinedIcon : ShortTextIcon;
  return (
    <div
      className={classes.row}
      ref={rowRef}
      data-testid="history-card"
      data-phase={phase}
      style={phase === 'collapse' ? COLLAPSED : AT_HEIGHT}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endDrag(event, false)}
      onPointerCancel={(event) => endDrag(event, true)}
    >
      {offset < 0 ? (
        <div className={classes.bin} aria-hidden>
          <DeleteIcon data-testid="history-card-bin" style={{ color: 'red', marginRight: 34 }} />
        </div>
      ) : null}
      <div
        className={classes.face}
        style={{
          // The theme's surface, so that the face hides the bin until it slides away.
          backgroundColor: surface,
          minHeight: ROW_HEIGHT,
          transform: offset === 0 ? undefined : `translateX(${String(offset)}px)`,
          transition: phase === 'drag' ? 'none' : SLIDE_TRANSITION,
        }}
      >
        {/* Named by what it shows: its kind, code text and date-time text. */}
        <div
          className={classes.open}
          role="button"
          tabIndex={0}
          onClick={open}
          onKeyDown={onKeyDown}
          style={{ outlineColor: palette.brandTeal }}
        >
          {pictureDue ? (
            <FilePicture
              fileSystem={props.fileSystem}
              path={imagePath}
              width={PICTURE_SIZE}
              height={PICTURE_SIZE}
              fit="scale-down"
              alt="Code picture"
            />
          ) : (
            // Its picture has not come in yet, as the picture's own place would tell.
            <div style={PICTURE_PLACE} data-picture="loading" />
          )}
          <div className={classes.texts}>
            <div className={classes.title}>
              <KindIcon data-testid={`kind-${kind}`} style={{ color: themed.mutedText, marginRight: 4 }} />
              <AppText text={kind} style="normal" />
            </div>
            <CodeText text={code} style="normal" maxLine={1} textOverflow="ellipsis" />
            <AppText text={dateTime} style="small" />
          </div>
        </div>
        <IconButton
          aria-label="More"
          aria-haspopup="menu"
          aria-controls={menuAnchor ? menuId : undefined}
          aria-expanded={menuAnchor ? true : undefined}
          disabled={phase !== 'rest'}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{ width: 48, height: 48, alignSelf: 'center', color: themed.mutedText }}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu
          id={menuId}
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          // The open menu lies outside the screen's landmarks (in a layer of its own): it is one itself.
          slotProps={{ paper: { role: 'region', 'aria-label': 'Entry actions' } }}
        >
          <MenuItem
            onClick={() => {
              setMenuAnchor(null);
              startDelete();
            }}
            sx={{ minHeight: 48 }}
          >
            Delete
          </MenuItem>
        </Menu>
      </div>
    </div>
  );
});

const AT_REST = { phase: 'rest', offset: 0 } as const;
const SLIDE_TRANSITION = `transform ${String(CARD_ANIMATION_MS)}ms ease-out`;
const HEIGHT_TRANSITION = `height ${String(CARD_ANIMATION_MS)}ms ease-in`;
const AT_HEIGHT = { transition: HEIGHT_TRANSITION };
const COLLAPSED = { height: 0, transition: HEIGHT_TRANSITION };
/** The empty place of a picture not shown yet, as large as the picture's. */
const PICTURE_PLACE = { width: PICTURE_SIZE, height: PICTURE_SIZE, flexShrink: 0 };

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Shows the card's pressed state (`data-pressed` on its opening area, a layer
 * over it in the styles) from the pointer going down on that area, and lets
 * it go one frame after the pointer goes up, so that a quick tap, down and up
 * within one frame, still has its press drawn in the frame after it, before
 * the result's page is built. Set on the element, without a render.
 */
function showPressed(event: PointerEvent<HTMLDivElement>, pressed: boolean): void {
  const area = event.currentTarget.querySelector<HTMLElement>(`.${classes.open}`);
  if (!area) return;
  if (pressed) {
    if (event.target instanceof Node && area.contains(event.target)) area.dataset.pressed = '';
    return;
  }
  if (!('pressed' in area.dataset)) return;
  requestAnimationFrame(() => requestAnimationFrame(() => delete area.dataset.pressed));
}
