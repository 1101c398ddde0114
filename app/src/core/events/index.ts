export type {
  AgentEvent,
  AgentEventBase,
  AgentEventOf,
  AgentEventType,
  KnownAgentEvent,
  NotifyEvent,
  PtyEvent,
  ResearchEvent,
  SessionMessageEvent,
  SessionStatusEvent,
} from '@zantiro/shared';
export { isEventOf } from '@zantiro/shared';
export { LAST_EVENT_ID_KEY } from './stream/lastEventId';
export {
  isEventStreamOpen,
  restartEventStream,
  startEventStream,
  stopEventStream,
  subscribeEvents,
  subscribeOpenState,
} from './stream/agentStream';
export { useAgentEvents, useEventStreamOpen } from './stream/useEventStream';

export { notificationId } from './notifications/notificationId';
export {
  prepareNotifications,
  requestNotificationPermission,
  setNotificationNavigator,
} from './notifications/agentNotifications';
export { NotificationHookup } from './notifications/NotificationHookup';

export {
  FEATURES_KEY,
  featureFlags,
  isFeatureOn,
  loadFeatureFlags,
  setFeature,
  setFeatureFlags,
  subscribeFeatureFlags,
  type FeatureFlags,
  type FeatureName,
} from './flags/featureFlags';
export { useFeature, useFeatureFlags } from './flags/useFeature';

export { logError, logInfo, setLogSink, type LogSink } from './log/log';
