import FlashAutoIcon from '@mui/icons-material/FlashAuto';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import NoFlashIcon from '@mui/icons-material/NoFlash';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType, type ReactNode, useId } from 'react';
import { type CameraState, mobileScannerControllerProvider } from '../../platform/camera';
import { palette, VISUALLY_HIDDEN } from '../../ui';
import { useWatch } from '../../state';
import { useCameraState } from './camera_preview';

/** The Material name of the icon the control shows. */
export type FlashlightIcon = 'flash_off' | 'flash_auto' | 'flash_on' | 'no_flash';

/** Which icon shows for a camera state: the torch's state while the camera runs, "flash_off" otherwise. */
export function flashlightIcon(state: Pick<CameraState, 'initialized' | 'running' | 'torchState'>): FlashlightIcon {
  if (!state.initialized || !state.running) return 'flash_off';
  switch (state.torchState) {
    case 'auto':
      return 'flash_auto';
    case 'on':
      return 'flash_on';
    case 'unavailable':
      return 'no_flash';
    case 'off':
      return 'flash_off';
  }
}

const ICONS: Record<Exclude<FlashlightIcon, 'no_flash'>, ComponentType<SvgIconProps>> = {
  flash_off: FlashOffIcon,
  flash_auto: FlashAutoIcon,
  flash_on: FlashOnIcon,
};

const ICON_SIZE = 32;

/**
 * Switches the camera's torch and shows its state. Without a torch it is a
 * plain grey icon, not a button; while the camera is not running it is a
 * disabled button that says why.
 */
export function ToggleFlashlightButton(): ReactNode {
  const controller = useWatch(mobileScannerControllerProvider);
  const camera = useCameraState(controller);
  const icon = flashlightIcon(camera);
  const reasonId = useId();
  if (icon === 'no_flash') {
    return (
      <NoFlashIcon data-icon={icon} aria-label="No flashlight" sx={{ fontSize: ICON_SIZE, color: 'grey.500', m: 1 }} />
    );
  }
  const Icon = ICONS[icon];
  // Until the camera runs there is no torch to switch: the control says so instead of doing nothing.
  const idle = !camera.initialized || !camera.running;
  return (
    <span title={idle ? IDLE_REASON : undefined}>
      <IconButton
        aria-label="Flashlight"
        aria-describedby={idle ? reasonId : undefined}
        data-icon={icon}
        disabled={idle}
        sx={{ width: 56, height: 56 }}
        // A switch that fails (the camera stopped meanwhile) has nothing to show for it.
        onClick={() => void controller.switchTorch().catch(() => {})}
      >
        <Icon sx={{ fontSize: ICON_SIZE, color: idle ? 'text.disabled' : palette.brandBlue }} />
      </IconButton>
      {idle ? (
        <span id={reasonId} style={VISUALLY_HIDDEN}>
          {IDLE_REASON}
        </span>
      ) : null}
    </span>
  );
}

const IDLE_REASON = 'The flashlight works while the camera is on';
