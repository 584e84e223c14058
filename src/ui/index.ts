export { afterInputDrawn } from './after_input';
export { AppShell, type AppShellProps } from './app_shell';
export { AlertDialogView, type AlertAction, type AlertDialogViewProps } from './dialog/alert_dialog';
export { useAnnounceOnShow, VISUALLY_HIDDEN } from './messages/announcer';
export {
  MESSAGE_DURATION_MS,
  MessageQueue,
  type MessageAction,
  type MessageCloseReason,
  type MessageHandle,
  type ShownMessage,
  type TransientMessage,
} from './messages/message_queue';
export { ToolkitError, useIsTopRoute, useRouteInfo } from './navigation/route_context';
export { ScreenStack, type Route, type RouteKind } from './navigation/screen_stack';
export { PAGE_TRANSITION_MS } from './navigation/screen_stack_view';
export {
  AssetPicture,
  assetUrl,
  FilePicture,
  MemoryPicture,
  type PictureFit,
  type PictureFrameProps,
} from './picture/picture';
export { CodeText, codePointLabel, codeTextParts, type CodeTextPart, type CodeTextProps } from './elements/code_text';
export { detectPictureType, pictureFailureOf, type PictureFailure, type PictureType } from './picture/picture_format';
export { usePlace, type Place } from './place';
export { Scaffold, type ScaffoldProps } from './scaffold';
export { useScreenSize, type ScreenSize } from './screen_size';
export {
  createMaterial3Theme,
  lightSchemeOf,
  schemeOf,
  THEME_ANIMATION_MS,
  type Material3Scheme,
  type SchemeMode,
} from './theme';
export { useSystemScheme } from './system_scheme';
export { brandTeal, palette, themed, diagonalGradient } from './palette';
export { CustomAppBar } from './elements/custom_app_bar';
export { AppButton } from './elements/app_button';
export { dateTimeText } from './date_time_text';
export { VerticalGap } from './gap';
export { AppText, appTextBlockStyle } from './elements/app_text';
export { CustomIconButton } from './elements/custom_icon_button';
export {
  LoadedContent,
  LoadFailure,
  type LoadedContentProps,
  type LoadFailureAction,
  type LoadFailureProps,
} from './elements/loaded_content';
