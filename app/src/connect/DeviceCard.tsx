/*
 * Draws one computer of the account as a list item and reports taps through callbacks. It keeps no
 * state and sends no request; the parent decides what choosing, renaming and unpairing do.
 */
import type { CloudDevice } from '../core/api';
import { IconButton } from '../core/ui';
import { deviceStatusLine, platformGlyph } from './devicePresentation';
import { uiText } from '../core/strings';

/**
 * The callbacks take no arguments, so the parent binds each one to its device when it renders the
 * card.
 */
interface DeviceCardProps {
  device: CloudDevice;
  selected: boolean;
  onChoose(): void;
  onRename(): void;
  onUnpair(): void;
}

/** One paired computer: tap to work with it; rename and unpair beside it. */
export function DeviceCard({ device, selected, onChoose, onRename, onUnpair }: DeviceCardProps) {
  // Rename and unpair are siblings of the main button, not children: buttons may not be nested,
  // and a tap inside it would also bubble up to onChoose. An undefined aria-current leaves the
  // attribute out.
  return (
    <li className={`device-card${selected ? ' device-card-selected' : ''}`}>
      <button
        type="button"
        className="device-main"
        onClick={onChoose}
        aria-current={selected ? 'true' : undefined}
      >
        <span className="device-glyph" aria-hidden="true">
          {platformGlyph(device.platform)}
          <span className={`device-dot ${device.online ? 'device-dot-online' : 'device-dot-offline'}`} />
        </span>
        <span className="device-text">
          <span className="device-name">{device.name}</span>
          <span className="device-status">{deviceStatusLine(device)}</span>
        </span>
        <span className="device-arrow" aria-hidden="true">
          ›
        </span>
      </button>
      <IconButton label={uiText('devices.rename')} onClick={onRename}>
        ✏️
      </IconButton>
      <IconButton label={uiText('devices.unpair')} onClick={onUnpair}>
        🗑
      </IconButton>
    </li>
  );
}
