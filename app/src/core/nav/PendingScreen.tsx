import type { ReactNode } from 'react';
import { BottomNav } from './BottomNav';
import type { NavId } from './navItems';
import { EmptyState, Screen, ScreenHeader } from '../ui';
import { uiText } from '../strings';

/**
 * A screen whose feature is not in this build yet: it keeps the header and the
 * navigation, so the user is never stranded on an empty page.
 */
export function PendingScreen({ title, nav, glyph }: { title: string; nav?: NavId; glyph?: ReactNode }) {
  return (
    <Screen withNav={nav !== undefined}>
      <ScreenHeader title={title} />
      <EmptyState
        glyph={glyph ?? '🛠️'}
        title={uiText('nav.pending.title')}
        text={uiText('nav.pending.text')}
      />
      {nav ? <BottomNav active={nav} /> : null}
    </Screen>
  );
}
