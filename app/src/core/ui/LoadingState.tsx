import { Spinner } from './Spinner';
import './states.css';

/** A spinner with a text, centred where content will appear. */
export function LoadingState({ text }: { text: string }) {
  return (
    <div className="state-block state-loading" role="status">
      <Spinner size={22} />
      <div className="state-text">{text}</div>
    </div>
  );
}
