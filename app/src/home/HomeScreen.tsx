/*
 * Lays out the home page as a header, four cards in a fixed order and the bottom navigation. It
 * fetches nothing and holds no state itself; its one action is going to the settings.
 */
import { useNavigate } from 'react-router';
import { BottomNav } from '../core/nav';
import { uiText } from '../core/strings';
import { IconButton, Screen, ScreenHeader } from '../core/ui';
import { LastTerminalCard } from '../terminal/LastTerminalCard';
import { PresetTiles } from '../terminal/presets/PresetTiles';
import { FeatureGuide } from './FeatureGuide';
import { ReadinessCard } from './ReadinessCard';
import './home.css';

/** The form of `/` while the AI features are off: readiness, the last terminal, presets, the guide. */
export function HomeScreen() {
  const navigate = useNavigate();
  // Shared by the header's gear and the readiness card, so both lead to the same route.
  const settings = () => navigate('/settings');
  return (
    <Screen withNav className="home">
      <ScreenHeader
        title={uiText('dash.title')}
        actions={
          <IconButton label={uiText('settings.title')} onClick={settings}>
            ⚙️
          </IconButton>
        }
      />
      <div className="home-content">
        <ReadinessCard onSettings={settings} />
        <LastTerminalCard />
        <PresetTiles showTitle />
        <FeatureGuide />
      </div>
      <BottomNav active="home" />
    </Screen>
  );
}
