/*
 * Maps the app's paths to screens that load on first use. Each table entry becomes a route whose
 * element checks its guards and then either redirects or renders the screen. Since the lazy
 * component is rendered only after the guards pass, a refused visit doesn't fetch that screen's
 * module. One Suspense boundary around all routes shows the loading text meanwhile.
 */
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { useFeature } from '../core/events';
import { isConnected } from '../core/profile';
import { guardRedirect, type Guard } from '../core/shell/routeRules';
import { uiText } from '../core/strings';

/**
 * `lazy` expects a module with a default export, so the named export is wrapped as one. `K` ties
 * the name to the module's keys, which makes a misspelt name a type error.
 */
function screen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): LazyExoticComponent<ComponentType> {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

/**
 * The lazy components are created once, at module level; creating them during a render would give
 * a new component type each time and remount the screen. Each import path is a literal so that the
 * bundler can split the screen into its own chunk.
 */
const LoginView = screen(() => import('../connect/LoginView'), 'LoginView');
const CloudLoginView = screen(() => import('../connect/CloudLoginView'), 'CloudLoginView');
const ScanView = screen(() => import('../connect/ScanView'), 'ScanView');
const DeviceList = screen(() => import('../connect/DeviceList'), 'DeviceList');
const Dashboard = screen(() => import('../agents/Dashboard'), 'Dashboard');
const SessionView = screen(() => import('../agents/SessionView'), 'SessionView');
const ResearchView = screen(() => import('../agents/ResearchView'), 'ResearchView');
const FilesView = screen(() => import('../files/FilesView'), 'FilesView');
const PtyListView = screen(() => import('../terminal/PtyListView'), 'PtyListView');
const PtyTermView = screen(() => import('../terminal/PtyTermView'), 'PtyTermView');
const SystemView = screen(() => import('../system/SystemView'), 'SystemView');
const SettingsView = screen(() => import('../system/SettingsView'), 'SettingsView');
const PanelView = screen(() => import('../core/nav/PanelView'), 'PanelView');
const RemoteView = screen(() => import('../remote/RemoteView'), 'RemoteView');

interface RouteEntry {
  path: string;
  Screen: ComponentType;
  guards: readonly Guard[];
}

const CONNECTED: readonly Guard[] = ['connected'];
const CONNECTED_AI: readonly Guard[] = ['connected', 'ai'];

/** Every screen's path and the guards it passes first. */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: '/login', Screen: LoginView, guards: [] },
  { path: '/cloud-login', Screen: CloudLoginView, guards: [] },
  { path: '/scan', Screen: ScanView, guards: [] },
  { path: '/devices', Screen: DeviceList, guards: CONNECTED },
  { path: '/', Screen: Dashboard, guards: CONNECTED },
  { path: '/session/:name', Screen: SessionView, guards: CONNECTED_AI },
  { path: '/files', Screen: FilesView, guards: CONNECTED },
  { path: '/pty', Screen: PtyListView, guards: CONNECTED },
  { path: '/pty/:id', Screen: PtyTermView, guards: CONNECTED },
  { path: '/system', Screen: SystemView, guards: CONNECTED },
  { path: '/settings', Screen: SettingsView, guards: CONNECTED },
  { path: '/panel', Screen: PanelView, guards: CONNECTED },
  { path: '/remote', Screen: RemoteView, guards: CONNECTED },
  { path: '/research/:name', Screen: ResearchView, guards: CONNECTED_AI },
];

/** Checks the guards on every render, so a change of the `ai` flag takes effect at once. */
function Guarded({ guards, Screen }: { guards: readonly Guard[]; Screen: ComponentType }) {
  // Read for every route, even one without the `ai` guard, because a hook must not be called
  // conditionally.
  const ai = useFeature('ai');
  const redirect = guardRedirect(guards, { connected: isConnected(), ai });
  // `replace` keeps the refused path out of the history, so Back doesn't lead to it and redirect
  // again.
  if (redirect !== null) return <Navigate to={redirect} replace />;
  return <Screen />;
}

export function ScreenLoading() {
  return <div className="screen-loading">{uiText('generic.loading')}</div>;
}

/**
 * React Router ranks routes by how specific they are, so `*` catches only what nothing else
 * matches. Redirects can chain: without a connection, `/terminal` goes to `/pty` and from there to
 * `/cloud-login`, which has no guards and ends the chain.
 */
export function AppRoutes() {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Routes>
        {ROUTE_TABLE.map(({ path, Screen, guards }) => (
          <Route key={path} path={path} element={<Guarded guards={guards} Screen={Screen} />} />
        ))}
        <Route path="/terminal" element={<Navigate to="/pty" replace />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </Suspense>
  );
}
