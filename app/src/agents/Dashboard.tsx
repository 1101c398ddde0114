import { useFeature } from '../core/events';
import { HomeScreen } from '../home/HomeScreen';
import { SessionsDashboard } from './SessionsDashboard';

/** The screen at `/`: the sessions dashboard while the AI features are on, the home screen otherwise. */
export function Dashboard() {
  return useFeature('ai') ? <SessionsDashboard /> : <HomeScreen />;
}
