/*
 * Turns one message into a bubble whose classes depend on its role and error flag, with chips and
 * footer text supplied by chatFormat.
 */
import type { ChatMessage } from '@zantiro/shared';
import { messageFooter, toolChips } from './chatFormat';

/** One chat message: the user's on the right, the agent's on the left with its tools and cost. */
export function MessageBubble({ message }: { message: ChatMessage }) {
  // Tools are read for the agent role alone; other roles get an empty list and no chip row.
  const chips = message.role === 'agent' ? toolChips(message.tools) : [];
  const classes = [
    'chat-bubble',
    `chat-bubble-${message.role === 'user' ? 'user' : message.role === 'agent' ? 'agent' : 'other'}`,
  ];
  // Added to the role class, so a failed message keeps its side.
  if (message.is_error) classes.push('chat-bubble-error');
  return (
    <div className={classes.join(' ')}>
      {chips.length > 0 ? (
        <div className="chat-tools">
          {chips.map((chip, index) => (
            <span key={`${index}-${chip}`} className="chat-tool-chip">
              {chip}
            </span>
          ))}
        </div>
      ) : null}
      <div className="chat-text">{message.text}</div>
      <div className="chat-footer">{messageFooter(message)}</div>
    </div>
  );
}
