/*
 * Shows a notice in place of a screen that throws while rendering. A function component reads the
 * path and the navigation from router hooks, which a class cannot call, and passes them as props
 * to the class that does the catching. A throw sets the failed flag and is logged; a new path or
 * the notice's button clears it.
 */
import { Component, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { logError } from '../../events';
import { uiText } from '../../strings';
import { ErrorState } from '../../ui/ErrorState';
import { Screen } from '../../ui/Screen';

interface BoundaryProps {
  resetKey: string;
  onGoHome: () => void;
  children: ReactNode;
}

class Boundary extends Component<BoundaryProps, { failed: boolean; key: string }> {
  override state = { failed: false, key: this.props.resetKey };

  /**
   * Only `failed` changes. The stored key still equals the path, so the props check that follows
   * leaves the flag set.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  // A change of path clears the failure.
  static getDerivedStateFromProps(props: BoundaryProps, state: { failed: boolean; key: string }) {
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  override componentDidCatch(error: Error) {
    logError('screen failed', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Screen>
        <ErrorState
          glyph="😵"
          title={uiText('error.somethingWrong')}
          message={uiText('error.routeCrashed')}
          actionText={uiText('error.goHome')}
          onAction={() => {
            // Cleared explicitly because a failure on `/` itself leaves the path, and so the key,
            // unchanged by going home.
            this.setState({ failed: false });
            this.props.onGoHome();
          }}
        />
      </Screen>
    );
  }
}

/** Catches a screen that fails while drawing; the rest of the shell keeps working. */
export function RouteErrorBoundary({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <Boundary resetKey={pathname} onGoHome={() => navigate('/')}>
      {children}
    </Boundary>
  );
}
