/*
 * Lays out caller-supplied help entries inside the shared sheet, leaving the open state to the
 * caller, which must react to onClose.
 */
import { uiText } from '../strings';
import { Sheet } from '../ui/Sheet';
import './helpSheet.css';

export interface HelpItem {
  /**
   * Drawn as plain text, such as an emoji, not looked up as an icon name; it is hidden from screen
   * readers.
   */
  icon: string;
  title: string;
  text: string;
}

/** The "?" sheet every screen fills with its own items. */
export function HelpSheet({
  open,
  title,
  items,
  onClose,
}: {
  open: boolean;
  title: string;
  /**
   * Rows are keyed by position, so they hold no state that would follow an entry when the order
   * changes.
   */
  items: readonly HelpItem[];
  onClose: () => void;
}) {
  return (
    <Sheet open={open} onClose={onClose} title={title} closeLabel={uiText('modal.close')}>
      <div className="help-items">
        {items.map((item, index) => (
          <div className="help-item" key={index}>
            <div className="help-icon" aria-hidden="true">
              {item.icon}
            </div>
            <div className="help-text">
              <div className="help-title">{item.title}</div>
              <div className="help-body">{item.text}</div>
            </div>
          </div>
        ))}
      </div>
    </Sheet>
  );
}
